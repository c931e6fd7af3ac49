// Every order address opens from scratch (a reload, the installed app opened anew), and a double
// tap moves the navigation stack once.
import { expect, test, type Page } from '@playwright/test';
import { listCard, openSignedIn } from './support/app';
import { demoOrders, startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const HELD = demoOrders.find((o) => o.kind === 'held1' && o.method !== 2 && !o.richCart)!.id;
const SENT_ORDERS = demoOrders.filter((o) => o.kind === 'sent1' && o.method !== 2).map((o) => o.id);

/** Fails the test on any file of the app that did not load, and on any error the page threw. */
function watchLoads(page: Page): string[] {
  const failures: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin === new URL(server.url).origin && !url.pathname.startsWith('/admin/') && response.status() >= 400) {
      failures.push(`${response.status()} ${url.pathname}`);
    }
  });
  page.on('pageerror', (error) => failures.push('page error: ' + error.message));
  return failures;
}

const details = (page: Page) => page.locator('.order-details:not(.ion-page-hidden)');
const sent = SENT_ORDERS[0];

// What each address shows once opened anew: the address it ends on and a part of its screen.
const addresses: { address: string; at: RegExp; shows: (page: Page) => ReturnType<Page['locator']> }[] = [
  { address: `/orders/${HELD}`, at: new RegExp(`/orders/${HELD}$`), shows: (page) => details(page).getByTestId('cart-item').first() },
  { address: `/orders/${HELD}/review`, at: new RegExp(`/orders/${HELD}/review$`), shows: (page) => details(page).getByTestId('cart-item').first() },
  { address: `/orders/${sent}/steps`, at: new RegExp(`/orders/${sent}/steps$`), shows: (page) => page.getByTestId('order-handover') },
  { address: `/orders/${sent}/handover`, at: new RegExp(`/orders/${sent}/handover$`), shows: (page) => page.getByTestId('recipient-confirm') },
  // The addresses of earlier builds name no order: opened anew, they lead to the list.
  ...['/order', '/order/steps', '/order/review', '/order/handover'].map((address) => ({
    address,
    at: /\/orders$/,
    shows: (page: Page) => page.locator('.orders-screen .order-card').first(),
  })),
];

test('every order address, opened anew and reloaded, loads the app and shows its screen', async ({ page }) => {
  const failures = watchLoads(page);
  await openSignedIn(page, server);
  for (const { address, at, shows } of addresses) {
    await page.goto(server.url + address);
    await expect(page, address).toHaveURL(at);
    await expect(shows(page), address).toBeVisible();
    await page.reload();
    await expect(page, address + ' reloaded').toHaveURL(at);
    await expect(shows(page), address + ' reloaded').toBeVisible();
  }
  expect(failures).toEqual([]);
});

test('a double tap on "بررسی" or on the hand-over button opens the screen once: one Back leads back', async ({ page }) => {
  await openSignedIn(page, server);
  const card = await listCard(page, HELD);
  await card.getByRole('button', { name: 'بررسی' }).dblclick();
  await expect(page).toHaveURL(new RegExp(`/orders/${HELD}$`));
  await expect(details(page).getByTestId('cart-item').first()).toBeVisible();
  await page.getByTestId('details-back').dblclick();
  await expect(page).toHaveURL(/\/orders$/);
  // Still the list after the transition: the second tap did not pop past it.
  await page.waitForTimeout(800);
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.locator('.orders-screen .order-card').first()).toBeVisible();

  const sentCard = await listCard(page, SENT_ORDERS[1] ?? sent);
  await sentCard.getByRole('button', { name: 'بررسی' }).click();
  await expect(page).toHaveURL(/\/steps$/);
  await page.getByTestId('order-handover').dblclick();
  await expect(page).toHaveURL(/\/handover$/);
  await page.waitForTimeout(800);
  await page.goBack();
  await expect(page).toHaveURL(/\/steps$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/orders$/);
});
