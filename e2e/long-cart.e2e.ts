import { expect, test, type Locator, type Page } from '@playwright/test';
import { openSignedIn } from './support/app';
import { seedIds, startServer, type TestServer } from './support/server';
import { decodePicture } from './fixtures/fakeCamera';

// A courier1 order of 500 cart lines: the details screen builds only the cards near the screen.
const LINES = 500;
const ORDER = seedIds.longCart;

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer({ longCart: { lines: LINES } });
});
test.afterAll(async () => {
  await server.close();
});

const details = (page: Page) => page.locator('.order-details');
const cards = (page: Page) => details(page).getByTestId('cart-item');
const cardOf = (page: Page, id: number) => details(page).locator(`[data-testid="cart-item"][data-item-id="${id}"]`);
const topDialog = (page: Page) => page.locator('ion-modal.ui-dialog').last();
const sheet = (page: Page) => page.locator('ion-modal.item-sheet:not(.overlay-hidden)');

/** The order's live lines as the server has them, by id. */
function lineIds(): number[] {
  return server.db.prepare('SELECT id FROM cart_items WHERE order_id = ? AND deleted_at IS NULL ORDER BY id').pluck().all(ORDER) as number[];
}

async function openOrder(page: Page): Promise<void> {
  await openSignedIn(page, server);
  const card = page.locator(`.order-card[data-order-id="${ORDER}"]`);
  await card.getByRole('button', { name: 'بررسی' }).click();
  await expect(page).toHaveURL(new RegExp(`/orders/${ORDER}$`));
  await expect(cards(page).first()).toBeVisible();
}

/** Scrolls down from the top until the card of the line is built; gives it in view. */
async function scrollToCard(page: Page, id: number): Promise<Locator> {
  const found = await details(page)
    .locator('ion-content')
    .evaluate(async (content, lineId) => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTo({ top: 0 });
      for (let stop = 0; stop < 2000; stop++) {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // A card built at the window's edge may leave it again once the cards before it are measured:
        // it counts once it stays built brought to the middle of the screen.
        const built = content.querySelector(`[data-item-id="${lineId}"]`);
        if (built) {
          built.scrollIntoView({ block: 'center' });
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          if (content.querySelector(`[data-item-id="${lineId}"]`)) return true;
        }
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return false;
        // Two screens a step: less than the screen and the cards built beyond each of its edges.
        scroller.scrollBy({ top: 2 * scroller.clientHeight });
      }
      return false;
    }, id);
  expect(found, `line ${id} reached`).toBe(true);
  return cardOf(page, id);
}

async function typeQuantity(page: Page, text: string) {
  const dialog = topDialog(page);
  await expect(dialog.getByText('تأیید مقدار کالای انتخابی')).toBeVisible();
  await dialog.locator('.cart-item__quantity-input input').fill(text);
  await dialog.getByRole('button', { name: 'تأیید' }).click();
}

const quantityOf = (id: number) => server.db.prepare('SELECT quantity FROM cart_items WHERE id = ?').pluck().get(id) as number;

interface BuiltCard {
  id: number;
  number: number;
  top: number;
  bottom: number;
}

/** Scrolls the cart through screen by screen, from the top to its end; gives the cards built at each stop. */
const scrollThrough = (page: Page) =>
  details(page)
    .locator('ion-content')
    .evaluate(async (content): Promise<BuiltCard[][]> => {
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTo({ top: 0 });
      const stops: BuiltCard[][] = [];
      for (let stop = 0; stop < 2000; stop++) {
        // Two frames: the scroll is seen, then the window's new cards are built and measured.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        stops.push(
          [...content.querySelectorAll('[data-testid="cart-item"]')].map((n) => {
            const box = n.getBoundingClientRect();
            const number = Number(/^\d+/.exec(n.querySelector('.cart-item__title')?.textContent ?? '')?.[0]);
            return { id: Number(n.getAttribute('data-item-id')), number, top: box.top, bottom: box.bottom };
          }),
        );
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        scroller.scrollBy({ top: scroller.clientHeight });
      }
      return stops;
    });

test('a 500-line order: only a window of cards is built, every line is reached once in order, cards never overlap, the last clears the floating button', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openOrder(page);
  await page.screenshot({ path: test.info().outputPath('long-cart-390.png') });
  const expected = lineIds();
  expect(expected).toHaveLength(LINES);

  const stops = await scrollThrough(page);
  const viewport = page.viewportSize()!;
  const seen = new Map<number, number>();
  const faults: string[] = [];
  for (const built of stops) {
    for (const card of built) {
      const before = seen.get(card.id);
      if (before !== undefined && before !== card.number) faults.push(`line ${card.id} numbered ${before} and ${card.number}`);
      seen.set(card.id, card.number);
    }
    // Built cards stand in their order; those on screen one below the other, none over another
    // (a card just built beyond the screen may stand on a guessed height until it is measured).
    const ordered = [...built].sort((a, b) => a.top - b.top);
    for (let k = 1; k < ordered.length; k++) {
      if (ordered[k].number !== ordered[k - 1].number + 1) faults.push(`card ${ordered[k].number} follows card ${ordered[k - 1].number}`);
      if (ordered[k].top < viewport.height && ordered[k].top < ordered[k - 1].bottom - 0.5) faults.push(`card ${ordered[k].number} overlaps card ${ordered[k - 1].number} by ${ordered[k - 1].bottom - ordered[k].top} at ${ordered[k].top}`);
    }
  }
  expect(faults).toEqual([]);
  expect(Math.max(...stops.map((built) => built.length))).toBeLessThanOrEqual(20);
  expect([...seen.keys()].sort((a, b) => a - b)).toEqual(expected);
  expect([...seen.values()].sort((a, b) => a - b)).toEqual(expected.map((_, k) => k + 1));

  // At the very end the last line stands clear above the floating button, with room to spare.
  await details(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  const last = cards(page).filter({ hasText: new RegExp(`^${LINES}- `) });
  const box = await last.boundingBox();
  const fab = await page.getByTestId('dial-button').boundingBox();
  expect(box!.y + box!.height).toBeLessThan(fab!.y);
  await page.screenshot({ path: test.info().outputPath('long-cart-end-390.png') });
});

test('a line far down is confirmed by eye; cards scrolled away and back keep their faces', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openOrder(page);
  await page.screenshot({ path: test.info().outputPath('long-cart-320.png') });
  const [far, next] = lineIds().slice(200, 202);

  const card = await scrollToCard(page, far);
  await card.getByTestId('item-status').click();
  await sheet(page).getByText('تأییدیه چشمی').click();
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  await typeQuantity(page, String(quantityOf(far)));
  await expect(card).toHaveAttribute('data-confirmed', 'true');
  await expect(card).toHaveAttribute('data-expanded', 'false');
  await page.screenshot({ path: test.info().outputPath('far-line-confirmed-320.png') });

  // Opened again by hand, and the line beside it put into editing without a change yet.
  await card.locator('.cart-item__tile').click();
  await expect(card).toHaveAttribute('data-expanded', 'true');
  const other = await scrollToCard(page, next);
  await other.getByRole('button', { name: 'ویرایش' }).click();
  await expect(other.getByLabel('مقدار سبد')).toBeEnabled();

  // Away: the cards are no longer built. Back: as they were left.
  await details(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  await expect(cardOf(page, far)).toHaveCount(0);
  await expect(cardOf(page, next)).toHaveCount(0);
  await scrollToCard(page, far);
  await expect(cardOf(page, far)).toHaveAttribute('data-confirmed', 'true');
  await expect(cardOf(page, far)).toHaveAttribute('data-expanded', 'true');
  await scrollToCard(page, next);
  await expect(cardOf(page, next).getByLabel('مقدار سبد')).toBeEnabled();
  await expect(cardOf(page, next)).toHaveAttribute('data-confirmed', 'false');
});

test('receipt refused for one open line far down brings the cart to that line', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openOrder(page);
  const far = lineIds()[25];

  // Every line confirmed by eye at once, then one far down taken back into editing.
  const dial = page.getByTestId('dial-button');
  await dial.click();
  await page.getByTestId('confirm-all-button').click();
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  await expect(cards(page).first()).toHaveAttribute('data-confirmed', 'true');
  const card = await scrollToCard(page, far);
  await card.getByTestId('item-status').click();
  await sheet(page).getByText('ویرایش').click();
  await expect(card).toHaveAttribute('data-confirmed', 'false');

  await details(page).locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  await expect(cardOf(page, far)).toHaveCount(0);
  await dial.click();
  await page.getByTestId('confirm-receipt-button').click();
  await expect(topDialog(page)).toContainText('هنوز تأیید نشده است');
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  await expect(cardOf(page, far)).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('scrolled-to-open-line-390.png') });
  expect(server.currentStep(ORDER)?.status).toBe(95);
});

test('a barcode is drawn once its card comes near the screen, far down the cart too, and reads back as the product barcode', async ({ page }) => {
  await openOrder(page);
  // The first card's drawing, on screen from the start.
  await expect(cards(page).first().getByTestId('item-barcode').locator('svg rect').first()).toBeAttached();
  const far = lineIds()[100];
  const card = await scrollToCard(page, far);
  const drawing = card.getByTestId('item-barcode').locator('svg');
  await expect(drawing.locator('rect').first()).toBeAttached();
  const barcode = server.db.prepare('SELECT p.barcode FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.id = ?').pluck().get(far) as string;
  expect(await decodePicture(await drawing.screenshot())).toEqual([{ text: barcode, format: 'Code128' }]);
});
