// A courier with a long list: it loads page after page as the end comes near, every order once,
// with the app bar counting them all; a page that fails to load is offered again at the end.
import { expect, test, type Page, type Route } from '@playwright/test';
import { openSignedIn } from './support/app';
import { contrastRatio } from './support/contrast';
import { demoOrders, seedIds, startServer, type TestServer } from './support/server';

const HELD = 130;

let server: TestServer;
test.beforeEach(async () => {
  server = await startServer({ heldByCourier1: HELD });
});
test.afterEach(async () => {
  await server.close();
});

/** What courier1 sees, newest first: the demo day's own and released orders, then the older ones held. */
const mine = [
  ...demoOrders
    .filter((o) => ['held1', 'held1Direct', 'takenOver1', 'selectedFor1', 'sent1', 'released1', 'released2', 'released3'].includes(o.kind) && o.method !== 2)
    .map((o) => o.id)
    .sort((a, b) => b - a),
  ...Array.from({ length: HELD }, (_, k) => seedIds.firstOrder + demoOrders.length + k),
];

const shownIds = (page: Page) => page.locator('.order-card').evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.orderId)));
const count = (page: Page) => page.locator('.orders-count');
const endRow = (page: Page) => page.locator('.orders-more');

/** The list requests, as the windows they ask for. */
function listWindows(page: Page): Array<[offset: number, limit: number]> {
  const windows: Array<[number, number]> = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/v1/orders') && !url.searchParams.has('order_ids')) {
      windows.push([Number(url.searchParams.get('offset')), Number(url.searchParams.get('limit'))]);
    }
  });
  return windows;
}

/** The server's total of each list reply, as the envelope gives it. */
function listTotals(page: Page): number[] {
  const totals: number[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.endsWith('/api/v1/orders') || url.searchParams.has('order_ids') || response.status() !== 200) return;
    totals.push(((await response.json()) as { total: number }).total);
  });
  return totals;
}

/** Scrolls to the last card until the list has no end row left. */
async function scrollToEnd(page: Page) {
  for (let turn = 0; turn < 20 && (await endRow(page).count()) > 0; turn++) {
    const before = await page.locator('.order-card').count();
    await page.locator('.order-card').last().scrollIntoViewIfNeeded();
    await expect.poll(async () => (await page.locator('.order-card').count()) > before || (await endRow(page).count()) === 0).toBe(true);
  }
  await expect(endRow(page)).toHaveCount(0);
}

test("the list loads page after page near its end: every order once, the app bar showing the server's total all along", async ({ page }) => {
  const windows = listWindows(page);
  const totals = listTotals(page);
  await openSignedIn(page, server);
  await expect.poll(() => totals.length).toBeGreaterThan(0);
  const total = totals[0];
  expect(total).toBeGreaterThanOrEqual(mine.length);
  await expect(count(page)).toHaveText(String(total));
  const first = await shownIds(page);
  expect(first.length).toBeLessThan(50);
  expect(first).toEqual(mine.slice(0, first.length));
  await expect(endRow(page)).toBeVisible();

  await scrollToEnd(page);
  expect(await shownIds(page)).toEqual(mine);
  await expect(count(page)).toHaveText(String(total));
  expect(new Set(totals)).toEqual(new Set([total]));
  // Each next page from a few orders before the end of those loaded; none asked for twice.
  expect(windows[0]).toEqual([0, 50]);
  expect(windows.slice(1).every(([offset, limit], k) => limit === 55 && offset === 45 + 50 * k)).toBe(true);
  expect(windows.length).toBeLessThanOrEqual(Math.ceil(mine.length / 50) + 2);
});

test('a jump straight to the end asks for the next page each time, without scrolling back up', async ({ page }) => {
  await openSignedIn(page, server);
  await expect(endRow(page)).toBeVisible();
  for (let turn = 0; turn < 20 && (await endRow(page).count()) > 0; turn++) {
    const before = await page.locator('.order-card').count();
    await page.locator('#orders-main').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect
      .poll(async () => (await page.locator('.order-card').count()) > before || (await endRow(page).count()) === 0, { timeout: 5_000 })
      .toBe(true);
  }
  await expect(endRow(page)).toHaveCount(0);
  expect(await shownIds(page)).toEqual(mine);
});

test('the "همه" switch shows the other filter from the top over the first page; scrolling loads on', async ({ page }) => {
  const windows = listWindows(page);
  await openSignedIn(page, server);
  await scrollToEnd(page);
  const sent = windows.length;

  await page.locator('.orders-all__toggle').click();
  // No request: the first page's orders under the other filter, from the top.
  const all = await shownIds(page);
  expect(all.length).toBeLessThan(50);
  expect(all).toEqual(expect.arrayContaining(mine.filter((id) => id < seedIds.firstOrder + demoOrders.length)));
  await expect(page.locator('.order-card').first()).toBeInViewport();
  expect(windows.length).toBe(sent);

  await scrollToEnd(page);
  expect(new Set(await shownIds(page)).size).toBe((await shownIds(page)).length);
  expect((await shownIds(page)).slice(-HELD)).toEqual(mine.slice(-HELD));
});

test('a next page that fails shows a retry row at the end, the orders stay, and the retry loads it', async ({ page }) => {
  let fail = true;
  await page.route('**/admin/api/v1/orders?*', (route: Route) => {
    const offset = new URL(route.request().url()).searchParams.get('offset');
    if (offset !== '0' && fail) {
      fail = false;
      return route.abort('connectionreset');
    }
    return route.continue();
  });
  await openSignedIn(page, server);
  const first = await shownIds(page);
  await page.locator('.order-card').last().scrollIntoViewIfNeeded();

  const retry = endRow(page).getByRole('button', { name: 'تلاش دوباره' });
  await expect(retry).toBeVisible();
  await expect(endRow(page)).toContainText('ادامه‌ی فهرست بارگذاری نشد.');
  const [text, background] = await Promise.all([
    retry.evaluate((button) => getComputedStyle(button).color),
    endRow(page).evaluate((row) => getComputedStyle(row).backgroundColor),
  ]);
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  // The orders loaded stay on screen: no full-screen failure.
  expect(await shownIds(page)).toEqual(first);
  await expect(page.locator('.empty-state')).toHaveCount(0);

  await retry.click();
  await expect.poll(async () => (await shownIds(page)).length).toBeGreaterThan(first.length);
  await expect(retry).toHaveCount(0);
  await scrollToEnd(page);
  expect(await shownIds(page)).toEqual(mine);
});
