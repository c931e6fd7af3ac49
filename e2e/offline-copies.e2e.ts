// Orders readable without a network: the last list and every opened order are kept in the
// browser's IndexedDB, shown with a banner after an offline start, and removed at the exit.
import { expect, test, type Page } from '@playwright/test';
import { bannerText, openSignedIn, reviewFromList, shellCached, topCard, topPage } from './support/app';
import { startServer, type TestServer } from './support/server';

const HELD = 1004; // held by courier1, rich cart
const NEVER_OPENED = 1005; // held by courier1, only ever seen in the list

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

/** The keys of the kept copies in the page's IndexedDB (none when the database does not exist yet). */
function keptKeys(page: Page, database = 'courier-offline-copies'): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((db) => db.name === name)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('copies')) return [];
      const request = db.transaction('copies').objectStore('copies').getAllKeys();
      return await new Promise<string[]>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result as string[]);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  }, database);
}

const top = topPage;
const banner = bannerText;
const card = topCard;
const review = reviewFromList;

test('offline, the kept list opens with its banner, the opened order with its lines, address and phone, and its map', async ({ page, context }) => {
  await openSignedIn(page, server);
  await shellCached(page);
  await expect(banner(page)).toHaveCount(0);

  // Opened once online: its lines are kept with it.
  await review(page, HELD);
  const lines = top(page).locator('.cart-item__title');
  await expect(lines.first()).toBeVisible();
  const lineTitles = await lines.allTextContents();
  await expect.poll(() => keptKeys(page)).toHaveLength(2);
  await page.getByTestId('details-back').click();
  await expect(page).toHaveURL(/\/orders$/);
  const address = await card(page, HELD).locator('[data-row="address"] .order-card__value').textContent();
  const phone = await card(page, HELD).locator('[data-row="phone"] .order-card__value').textContent();
  expect(address).not.toBe('');

  // A cold start without a network: the kept list at once, with the time it was fetched.
  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(card(page, HELD)).toBeVisible();
  await expect(banner(page)).toHaveText(/^بدون اتصال به سرور؛ آخرین به‌روزرسانی ساعت \d\d:\d\d$/);
  await expect(top(page).getByText('بارگذاری نشد')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-list.png') });

  // An order never opened: the list's copy, and the banner says that its lines were not kept.
  await review(page, NEVER_OPENED);
  await expect(banner(page)).toContainText('اطلاعات فهرست سفارش‌ها');
  await expect(banner(page)).toContainText('اقلام سفارش ذخیره نشده است');
  await expect(top(page).locator('.order-card')).toBeVisible();
  await expect(top(page).locator('.cart-item')).toHaveCount(0);
  await page.getByTestId('details-back').click();

  // The opened order: its own copy, lines, address and phone.
  await review(page, HELD);
  await expect(banner(page)).toHaveText(/^بدون اتصال به سرور؛ آخرین به‌روزرسانی ساعت \d\d:\d\d$/);
  await expect(lines).toHaveText(lineTitles);
  await top(page).locator('.order-card__header').click();
  await expect(top(page).locator('[data-row="address"] .order-card__value')).toHaveText(address!);
  await expect(top(page).locator('[data-row="phone"] .order-card__value')).toHaveText(phone!);

  // Its map screen, by its address (a cold start again), with the destination from the kept list.
  await page.goto(new URL(`/orders/${HELD}/steps`, server.url).href);
  await expect(page).toHaveURL(new RegExp(`/orders/${HELD}/steps$`));
  await expect(top(page).locator('[data-marker="destination"]')).toBeVisible();
  await expect(banner(page)).toContainText('بدون اتصال به سرور');

  // Back online, a load from the server replaces the kept list and the banner goes.
  await context.setOffline(false);
  await page.goto(new URL('/orders', server.url).href);
  await expect(card(page, HELD)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
});

test('the exit removes the kept orders and the kept run from the device', async ({ page }) => {
  await openSignedIn(page, server);
  await expect.poll(() => keptKeys(page)).toHaveLength(1);
  // The run, once opened, is kept too.
  await page.getByRole('button', { name: 'مسیر امروز' }).click();
  await expect(page).toHaveURL(/\/run$/);
  await expect.poll(() => keptKeys(page, 'courier-run')).toHaveLength(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/orders$/);
  // The next start reads the kept list ahead by the key noted here; the exit removes the note too.
  const note = () => page.evaluate(() => localStorage.getItem('kept-list-key'));
  expect(await note()).toEqual((await keptKeys(page))[0]);
  await page.getByRole('button', { name: 'منو' }).click();
  const drawer = page.locator('.orders-drawer');
  await drawer.getByText('خروج').click();
  await page.locator('ion-modal.ui-dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => keptKeys(page)).toEqual([]);
  await expect.poll(() => keptKeys(page, 'courier-run')).toEqual([]);
  expect(await note()).toBeNull();
});

test('the banner shows while the network is gone and goes when it is back', async ({ page, context }) => {
  await openSignedIn(page, server);
  await expect(card(page, HELD)).toBeVisible();
  await context.setOffline(true);
  await expect(banner(page)).toHaveText('بدون اتصال به سرور');
  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
});
