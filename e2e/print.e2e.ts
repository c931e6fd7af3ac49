// The printed order sheet: the print action hands a document to the print dialog; the document,
// printed to PDF by Chromium on A4 and on A5, reads back with the order's facts.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { openSignedIn } from './support/app';
import { openOrderFromList, orderRecord, sentOrders, type SheetRecord } from './support/delivery';
import { demoOrders, startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

declare global {
  interface Window {
    printedSheets?: { title: string; html: string }[];
  }
}

// The print dialog cannot be driven: a frame's print() records the document it would print.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (window === window.top) return;
    window.print = () => {
      const top = window.top as Window;
      top.printedSheets = [...(top.printedSheets ?? []), { title: document.title, html: document.documentElement.outerHTML }];
    };
  });
});

async function printedSheet(page: Page) {
  await page.getByTestId('print-action').click();
  await expect.poll(() => page.evaluate(() => window.printedSheets?.length ?? 0)).toBe(1);
  return page.evaluate(() => window.printedSheets![0]);
}

/**
 * Words as pdftotext gives them back, made comparable: Persian and Arabic digits as ASCII ones,
 * presentation forms folded, joiners, direction marks and punctuation dropped, and the letters of each word sorted
 * (pdftotext gives the lam-alef ligature back in reverse).
 */
function words(text: string): string[] {
  return text
    .normalize('NFKC')
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x6f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660))
    .replace(/[\u200b-\u200d]/g, '')
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ')
    .split(/[\s،,.:()\-/]+/)
    .filter(Boolean)
    .map((word) => [...word].sort().join(''));
}

interface PdfText {
  text: string;
  pages: number;
  size: [number, number];
}

async function printToPdf(page: Page, html: string, format: 'A4' | 'A5'): Promise<PdfText> {
  const sheet = await page.context().newPage();
  await sheet.setContent(html);
  await sheet.evaluate(() => document.fonts.ready);
  const file = test.info().outputPath(`sheet-${format}.pdf`);
  writeFileSync(file, await sheet.pdf({ format }));
  await sheet.close();
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const [, width, height] = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(info)!;
  execFileSync('pdftoppm', ['-png', '-r', '60', '-singlefile', file, file.replace(/\.pdf$/, '')]);
  return {
    text: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }),
    pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
    size: [Math.round(Number(width)), Math.round(Number(height))],
  };
}

function grouped(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** What the sheet must say about the order, as the server holds it. */
function expectedTexts(record: SheetRecord): string[] {
  return [
    'اطلاعات سفارش',
    record.store,
    'کد پیگیری',
    record.tracking_code,
    'نام مشتری',
    `${record.first_name ?? ''} ${record.last_name ?? ''}`,
    'شماره تماس',
    record.mobile ?? '-',
    'تحویل‌گیرنده',
    record.recipient,
    record.phone,
    'روش پرداخت',
    record.payment ?? '-',
    'مبلغ سفارش',
    `${grouped(Math.ceil(record.final_price ?? 0))} ریال`,
    [record.address_title, record.province, record.city, record.address_text].filter((part) => part).join(' - '),
  ];
}

const sizes = { A4: [595, 842], A5: [420, 595] } as const;

/** The registration date as the screen's order card shows it. */
async function cardDate(page: Page, orderId: number): Promise<string> {
  const text = await page.locator(`.order-card[data-order-id="${orderId}"] [data-row="registered"] .order-card__value`).last().textContent();
  expect(text).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
  return text!;
}

async function checkSheet(page: Page, html: string, record: SheetRecord, registered: string) {
  for (const format of ['A4', 'A5'] as const) {
    const pdf = await printToPdf(page, html, format);
    expect(Math.abs(pdf.size[0] - sizes[format][0])).toBeLessThan(2);
    expect(Math.abs(pdf.size[1] - sizes[format][1])).toBeLessThan(2);
    expect(pdf.pages).toBe(1);
    const found = new Set(words(pdf.text));
    for (const text of [...expectedTexts(record), 'تاریخ ثبت', registered]) {
      for (const word of words(text)) expect(found, `"${text}" on ${format}`).toContain(word);
    }
    // The blocks come in their order: title, facts, then the address and the comment below them.
    const lines = pdf.text.split('\n').filter((line) => line.trim() !== '');
    const lineOf = (text: string) => lines.findIndex((line) => words(text).every((w) => words(line).includes(w)));
    const [title, tracking, amount] = ['اطلاعات سفارش', record.tracking_code, 'مبلغ سفارش'].map(lineOf);
    expect(title).toBe(0);
    expect(tracking).toBeGreaterThan(title);
    expect(amount).toBeGreaterThan(tracking);
    const below = words(lines.slice(amount + 1).join(' '));
    for (const word of words(`${record.address_text} ${record.comment ?? ''}`)) expect(below).toContain(word);
    const last = words(lines[lines.length - 1]);
    if (record.comment) expect(last).toContain(words('توضیحات')[0]);
    else expect(last).toContain(words(record.address_text!).at(-1));
    if (record.comment) {
      for (const word of words(`${record.comment} توضیحات`)) expect(found).toContain(word);
    } else {
      expect(found).not.toContain(words('توضیحات')[0]);
    }
  }
}

test('the hand-over screen prints the sheet of its order', async ({ page }) => {
  const [orderId] = sentOrders((o) => !o.noDeliveryCode && !o.comment);
  await openSignedIn(page, server);
  // The map screen's load brings no invoices; the sheet still has the registration date.
  const loaded = page.waitForResponse((response) => new URL(response.url()).searchParams.has('order_ids'));
  await openOrderFromList(page, orderId);
  await loaded;
  await page.getByTestId('order-handover').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);

  const sheet = await printedSheet(page);
  expect(sheet.title).toBe('Document');
  const record = orderRecord(server, orderId);
  expect(record.comment).toBeNull();
  await checkSheet(page, sheet.html, record, await cardDate(page, orderId));
});

test('the order details screen prints the sheet with the order comment and its registration date', async ({ page }) => {
  const orderId = demoOrders.find((o) => o.kind === 'held1' && o.comment)!.id;
  await openSignedIn(page, server);
  await openOrderFromList(page, orderId, /\/orders\/\d+$/);
  await expect(page.locator(`.order-card[data-order-id="${orderId}"]`).last()).toBeVisible();

  const sheet = await printedSheet(page);
  const record = orderRecord(server, orderId);
  expect(record.comment).toBeTruthy();
  // The registration date is the Init invoice's, as the order card shows it.
  await checkSheet(page, sheet.html, record, await cardDate(page, orderId));
});
