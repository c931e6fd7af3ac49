// Screens that recover when the network returns: the kept list, and an order never opened before
// that stood in by the list's copy without its lines (and offered nothing to confirm meanwhile).
import { expect, test } from '@playwright/test';
import { bannerText, openSignedIn, reviewFromList, shellCached, topCard, topPage } from './support/app';
import { startServer, type TestServer } from './support/server';

const NEVER_OPENED = 1005; // held by courier1, only ever seen in the list

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const top = topPage;
const banner = bannerText;
const card = topCard;
const review = reviewFromList;

test('the kept list of an offline start loads from the server once the network is back, and its banner goes', async ({ page, context }) => {
  await openSignedIn(page, server);
  await shellCached(page);
  await context.setOffline(true);
  await page.reload();
  await expect(card(page, NEVER_OPENED)).toBeVisible();
  await expect(banner(page)).toContainText('آخرین به‌روزرسانی');

  const listed = page.waitForRequest((request) => /\/api\/v1\/orders\?/.test(request.url()) && !request.url().includes('order_ids'));
  await context.setOffline(false);
  await listed;
  await expect(banner(page)).toHaveCount(0);
  await expect(card(page, NEVER_OPENED)).toBeVisible();
});

test("an order opened offline shows the list's copy with no action; back online its lines load, the banner goes and the dial comes", async ({ page, context }) => {
  await openSignedIn(page, server);
  // The app's screens are on the device before the network goes.
  await shellCached(page);
  await context.setOffline(true);
  await review(page, NEVER_OPENED);
  await expect(banner(page)).toContainText('اقلام سفارش ذخیره نشده است');
  await expect(top(page).locator('.order-card')).toBeVisible();
  await expect(top(page).locator('.cart-item')).toHaveCount(0);
  // Nothing to receive, take over or confirm: the lines nobody has seen are not "all checked".
  await page.waitForTimeout(500);
  await expect(top(page).getByTestId('dial-button')).toHaveCount(0);
  await expect(top(page).getByTestId('confirm-receipt-button')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('offline-details.png') });

  await context.setOffline(false);
  await expect(top(page).locator('.cart-item').first()).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await expect(top(page).getByTestId('dial-button')).toBeVisible();
  expect(server.currentStep(NEVER_OPENED)?.status).not.toBe(100);

  // The list under it lost its offline banner too.
  await page.getByTestId('details-back').click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(banner(page)).toHaveCount(0);
});

test('with the server out of reach the banner offers "تلاش دوباره", which loads the order once it answers', async ({ page }) => {
  await openSignedIn(page, server);
  const cutOff = (url: URL) => url.pathname.endsWith('/api/v1/orders') && url.searchParams.has('order_ids');
  await page.route(cutOff, (route) => route.abort('connectionrefused'));
  await review(page, NEVER_OPENED);
  await expect(banner(page)).toContainText('اقلام سفارش ذخیره نشده است');
  const retry = top(page).getByTestId('banner-retry');
  await expect(retry).toHaveText('تلاش دوباره');

  await page.unroute(cutOff);
  await retry.click();
  await expect(top(page).locator('.cart-item').first()).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
});
