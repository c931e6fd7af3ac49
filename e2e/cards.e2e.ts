// The orders list's cards say whose each order is and offer only what the courier may do with it;
// every icon button of the courier's screens has a name, and the order's dial dims what is under it.
import { expect, test, type Page } from '@playwright/test';
import { listCard, openFromList, openSignedIn } from './support/app';
import { contrastRatio } from './support/contrast';
import { demoOrders, startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const first = (kind: string) => demoOrders.find((o) => o.kind === kind && o.method !== 2)!.id;

test('each card carries the chip of its order and only the buttons the order allows courier1', async ({ page }) => {
  await openSignedIn(page, server);
  await page.getByRole('switch', { name: 'همه' }).first().click();
  const cases = [
    // kind, chip, release offered, courier row
    ['free', 'آزاد', false, false],
    ['held1', 'در دست من', true, true],
    ['selectedFor1', 'در دست من', true, true],
    ['sent1', 'ارسال‌شده', true, true],
    ['held2', 'پیک دیگر', false, true],
    ['sent2', 'پیک دیگر', false, true],
    ['released2', 'آزاد', false, true],
  ] as const;
  for (const [kind, chip, release, courier] of cases) {
    const card = await listCard(page, first(kind));
    const label = `${kind} (${first(kind)})`;
    await expect(card.locator('.order-card__chip'), label).toHaveText(chip);
    await expect(card.getByRole('button', { name: 'رهاسازی' }), label).toHaveCount(release ? 1 : 0);
    await expect(card.getByRole('button', { name: 'بررسی' }), label).toBeEnabled();
    await expect(card.locator('[data-row="courier"]'), label).toHaveCount(courier ? 1 : 0);
    const [colour, background] = await card.locator('.order-card__chip').evaluate((chip) => [getComputedStyle(chip).color, getComputedStyle(chip).backgroundColor]);
    expect(contrastRatio(colour, background), label).toBeGreaterThanOrEqual(4.5);
  }
});

/** The buttons of the shown screen's accessibility tree that have no name. */
async function unnamedButtons(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree.split('\n').filter((line) => /^\s*- button(\s*\[[^\]]*\])*:?\s*$/.test(line));
}

test('every button of the list, the details with the dial open, the map and the hand-over has a name; the dial dims the screen', async ({ page }) => {
  await openSignedIn(page, server);
  await expect(page.locator('.order-card').first()).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);

  await openFromList(page, first('held1'));
  await expect(page.locator('.cart-item').first()).toBeVisible();
  await page.getByTestId('dial-button').click();
  await expect(page.getByRole('button', { name: 'تأیید دریافت' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'تأییدیه چشمی' })).toBeVisible();
  await expect(page.getByTestId('dial-backdrop')).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);
  // A tap on the backdrop closes the ring and reaches nothing under it.
  await page.getByTestId('dial-backdrop').click({ position: { x: 200, y: 300 } });
  await expect(page.getByTestId('dial-backdrop')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/orders/${first('held1')}$`));

  // At the end of the cart the last card's buttons lie clear of the dial.
  await page.locator('.order-details ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  const dial = (await page.getByTestId('dial-button').boundingBox())!;
  for (const box of await page.locator('.cart-item').last().locator('button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect))) {
    const overlaps = box.x < dial.x + dial.width && dial.x < box.x + box.width && box.y < dial.y + dial.height && dial.y < box.y + box.height;
    expect(overlaps).toBe(false);
  }

  await page.goBack();
  await openFromList(page, first('sent1'));
  await expect(page.getByTestId('order-handover')).toBeVisible();
  await expect(page.getByRole('button', { name: 'تحویل سفارش' })).toBeVisible();
  expect(await unnamedButtons(page)).toEqual([]);
  await page.getByTestId('order-handover').click();
  await expect(page).toHaveURL(/\/handover$/);
  expect(await unnamedButtons(page)).toEqual([]);
});
