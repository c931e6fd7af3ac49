/*
 * Opens order screens by address against one server started for the whole file, so whatever one
 * test changes there is met by the tests after it. The first two tests sign in and then move by
 * reload, history steps and full page loads; the third starts signed out on an order's address and
 * fills in the login form itself. Expected ids come from the demo orders, and most checks look at
 * where the URL settles and which screen is shown.
 */
import { expect, test } from '@playwright/test';
import { openApp, openSignedIn } from './support/app';
import { sentOrders } from './support/delivery';
import { demoOrders, startServer, type TestServer } from './support/server';

// Every order screen has an address that names its order, so a reload, a shared link or an old
// bookmark opens the order itself.

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Looked up when a test calls it. The `!` only quiets the type checker: without a matching demo
 * order, reading `id` throws.
 */
const held = () => demoOrders.find((o) => o.kind === 'held1' && o.comment)!.id;
const delivered = () => demoOrders.find((o) => o.kind === 'delivered1')!.id;

test('a reload on an order opens it again after the silent sign-in, above the orders list', async ({ page }) => {
  const id = held();
  await openSignedIn(page, server);
  await page.locator(`.order-card[data-order-id="${id}"]`).getByRole('button', { name: 'بررسی' }).click();
  await expect(page).toHaveURL(new RegExp(`/orders/${id}$`));
  await expect(page.locator('.order-details [data-testid="cart-item"]').first()).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/orders/${id}$`));
  await expect(page.locator('.order-details [data-testid="cart-item"]').first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('reloaded-order.png') });
  // Back leads to the list the reload went through.
  await page.getByTestId('details-back').click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.locator(`.orders-screen .order-card[data-order-id="${id}"]`)).toBeVisible();

  // An address of an earlier build names no order: it leads to the selected order's screen.
  await page.evaluate(() => {
    const idx = (history.state as { idx?: number } | null)?.idx ?? 0;
    // pushState fires no popstate, so the app hears of `/order` only when the history moves. The
    // state continues the current entry's count: idx 1 gives 2, and a missing idx counts as 0 and
    // gives 1.
    history.pushState({ usr: null, key: 'typed', idx: idx + 1 }, '', '/order');
    history.back();
  });
  // history.back() returns before the move is done; going forward too early could find no entry
  // ahead.
  await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/orders');
  await page.goForward();
  await expect(page).toHaveURL(new RegExp(`/orders/${id}$`));
  await expect(page.locator('.order-details [data-testid="cart-item"]').first()).toBeVisible();
});

test('addresses of each screen; a sent order\'s own address opens its delivery map', async ({ page }) => {
  await openSignedIn(page, server);
  const sent = sentOrders()[0];
  // Only the bare address is redirected. The handover row must stay last, because the clicks after
  // the loop act on that screen.
  for (const [path, expected] of [
    [`/orders/${sent}`, new RegExp(`/orders/${sent}/steps$`)],
    [`/orders/${sent}/review`, new RegExp(`/orders/${sent}/review$`)],
    [`/orders/${sent}/handover`, new RegExp(`/orders/${sent}/handover$`)],
  ] as const) {
    await page.goto(new URL(path, server.url).href);
    await expect(page).toHaveURL(expected);
  }
  await page.getByTestId('recipient-confirm').click();
  await expect(page.getByTestId('delivery-code')).toBeVisible();
});

test('an order the list does not hold is fetched by its id; an unknown one leaves the list with a notice', async ({ page }) => {
  const id = delivered();
  await openApp(page, server, { path: `/orders/${id}` });
  await page.getByLabel('نام کاربری').fill('courier1');
  await page.getByLabel('کلمه‌ی عبور').fill('demo1234');
  await page.getByRole('button', { name: 'ورود' }).click();
  await expect(page).toHaveURL(new RegExp(`/orders/${id}/steps$`));

  // A well-formed id without an order, a word, and zero with a sub-screen: all three end on the
  // list, but the notice is checked only for the first.
  for (const path of ['/orders/999999', '/orders/abc', '/orders/0/steps']) {
    await page.goto(new URL(path, server.url).href);
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.locator('.orders-screen')).toBeVisible();
    if (path === '/orders/999999') {
      await expect(page.locator('.ui-dialog__frame')).toContainText('سفارش یافت نشد.');
      await page.locator('.ui-dialog__frame').getByRole('button').click();
    }
    await expect(page.locator('.order-details, .order-steps, .handover')).toHaveCount(0);
  }
});
