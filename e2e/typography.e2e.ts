// Persian typography on the courier's screens: the zero-width non-joiner where Persian writes one,
// a number's sign on the side a Persian reader expects it, and glyphs that point along the reading
// direction mirrored (and only those).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginForm, openApp, signIn } from './support/app';
import { openOrderFromList, sentOrders } from './support/delivery';
import { demoOrders, startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const ZWNJ = '\u200c';

/** Words as Persian writes them, and the run-together form that must never show instead. */
const words = [
  ['کلمه‌ی', 'کلمهی'],
  ['گیرنده‌ی', 'گیرندهی'],
  ['نهایی‌شدن', 'نهاییشدن'],
  ['ارسال‌شده', 'ارسالشده'],
  ['درخواست‌شده', 'درخواستشده'],
  ['جمع‌آوری', 'جمعآوری'],
  ['امکان‌پذیر', 'امکانپذیر'],
  ['می‌شود', 'میشود'],
  ['می‌شوند', 'میشوند'],
  ['آن‌هاست', 'آنهاست'],
  ['آی‌پی', 'آیپی'],
] as const;

/** The run-together forms found in the shown texts (body text, labels, dialog texts). */
async function runTogether(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => {
    const labels = [...document.querySelectorAll('[aria-label], [label], [placeholder]')].map((e) =>
      ['aria-label', 'label', 'placeholder'].map((name) => e.getAttribute(name) ?? '').join(' '),
    );
    return document.body.innerText + '\n' + labels.join('\n');
  });
  return words.filter(([, wrong]) => text.includes(wrong)).map(([, wrong]) => wrong);
}

test('the screens write the zero-width non-joiner where Persian does', async ({ page }) => {
  expect(words.every(([right]) => right.includes(ZWNJ))).toBe(true);
  await openApp(page, server);
  const form = loginForm(page);
  // The texts of the screens, as they must read.
  await expect(page.getByLabel('کلمه‌ی عبور')).toBeVisible();
  await form.button.click();
  await expect(form.messages).toHaveText(['لطفاً نام کاربری را وارد کنید.', 'لطفاً کلمه‌ی عبور را وارد کنید.']);
  expect(await runTogether(page)).toEqual([]);

  await signIn(page);
  expect(await runTogether(page)).toEqual([]);
  const [orderId] = sentOrders((o) => !o.noDeliveryCode);
  await openOrderFromList(page, orderId);
  expect(await runTogether(page)).toEqual([]);
  await page.getByTestId('order-handover').click();
  await page.getByTestId('recipient-confirm').click();
  await expect(page.locator('.handover__instruction')).toHaveText(
    'جهت نهایی‌شدن تحویل سفارش، نیاز است تا کد ارسال‌شده به گیرنده‌ی سفارش را از ایشان دریافت و وارد کنید.',
  );
  expect(await runTogether(page)).toEqual([]);
});

/** Where one character of an element's text is drawn: the box of its first occurrence. */
async function charBox(locator: Locator, char: string) {
  return locator.evaluate((element, wanted) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }
    throw new Error(`"${wanted}" not in ${element.textContent}`);
  }, char);
}

test('a stock above fifty shows its "+" on the left of the digits, as "۵۰+" reads right to left; the text stays as it is', async ({ page }) => {
  // A held order of courier1 with a product of more than fifty in stock.
  const held = demoOrders.filter((o) => o.kind === 'held1' && o.method !== 2).map((o) => o.id);
  const orderId = server.db
    .prepare(
      `SELECT ci.order_id FROM cart_items ci JOIN products p ON p.id = ci.product_id
       WHERE ci.deleted_at IS NULL AND p.quantity > 50 AND ci.order_id IN (${held.join(',')}) ORDER BY ci.order_id LIMIT 1`,
    )
    .pluck()
    .get() as number;
  expect(orderId).toBeDefined();
  await openApp(page, server);
  await signIn(page);
  await openOrderFromList(page, orderId, /\/orders\/\d+$/);
  const stock = page.locator('.ion-page.order-details:not(.ion-page-hidden) .cart-item__stock').filter({ hasText: '+50' }).first();
  await expect(stock).toHaveText('موجودی: +50');
  await stock.scrollIntoViewIfNeeded();
  const [plus, five, zero, word] = await Promise.all([charBox(stock, '+'), charBox(stock, '5'), charBox(stock, '0'), charBox(stock, 'موجودی')]);
  // Right to left: the word, then the digits "50" (5 left of 0 as digits always are), then the "+" furthest left.
  expect(plus.right).toBeLessThanOrEqual(five.left + 0.5);
  expect(five.right).toBeLessThanOrEqual(zero.left + 0.5);
  expect(zero.right).toBeLessThanOrEqual(word.left + 0.5);
  await stock.screenshot({ path: test.info().outputPath('stock.png') });
});

test('glyphs that point along the reading direction are mirrored, the others are not', async ({ page }) => {
  await openApp(page, server);
  await signIn(page);
  const [orderId] = sentOrders((o) => !o.noDeliveryCode);
  await openOrderFromList(page, orderId);
  await page.getByTestId('order-handover').click();
  const screen = page.locator('.ion-page.handover:not(.ion-page-hidden)');
  const transform = (locator: Locator) => locator.evaluate((e) => getComputedStyle(e).transform);
  // The truck of "تحویل ناموفق" drives towards the reading direction's end; a phone or a package has no direction.
  await expect(screen.getByTestId('failed-delivery').locator('.mdi')).toHaveAttribute('data-icon', 'f19af');
  expect(await transform(screen.getByTestId('failed-delivery').locator('.mdi'))).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  expect(await transform(screen.locator('.order-card__phone .mdi'))).toBe('none');
  expect(await transform(screen.locator('.order-card__lead'))).toBe('none');
});
