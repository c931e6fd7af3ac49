// Back closes the top layer on every screen, the first one after sign-in included (the first
// entry of the app's history, where a Back would otherwise leave the app); only with nothing
// open does it leave.
import { expect, test, type Page } from '@playwright/test';
import { openFromList, openSignedIn } from './support/app';
import { startServer, type TestServer } from './support/server';

const HELD = 1004; // held by courier1: its details screen offers the dial

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const drawer = (page: Page) => page.locator('.orders-drawer');
const dialog = (page: Page) => page.locator('ion-modal.ui-dialog');
const openDrawer = async (page: Page) => {
  await page.getByRole('button', { name: 'منو' }).click();
  await expect(drawer(page)).toHaveClass(/drawer--open/);
};
/** The browser's Back; resolves once the page had a moment to answer it. */
const back = async (page: Page) => {
  await page.evaluate(() => history.back());
  await page.waitForTimeout(300);
};
const stillOnList = async (page: Page) => {
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.locator('.order-card').first()).toBeVisible();
};

test('on the first screen Back closes the drawer, then leaves the app', async ({ page }) => {
  await openSignedIn(page, server);
  await openDrawer(page);
  await back(page);
  await expect(drawer(page)).not.toHaveClass(/drawer--open/);
  await stillOnList(page);

  await page.goBack();
  await expect(page).not.toHaveURL(/\/orders$/);
});

test('on the first screen Back closes a dialog over the drawer, then the drawer, and the list stays', async ({ page }) => {
  await openSignedIn(page, server);
  await openDrawer(page);
  await drawer(page).getByText('خروج').click();
  await expect(dialog(page)).toBeVisible();
  await back(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(drawer(page)).toHaveClass(/drawer--open/);
  await stillOnList(page);

  await back(page);
  await expect(drawer(page)).not.toHaveClass(/drawer--open/);
  await stillOnList(page);
});

test('a layer closed by a tap takes its history entry with it: the next Back leaves, and a move after it lands where it should', async ({ page }) => {
  await openSignedIn(page, server);
  await openDrawer(page);
  await drawer(page).locator('.drawer__backdrop').click({ position: { x: 10, y: 400 } });
  await expect(drawer(page)).not.toHaveClass(/drawer--open/);
  await page.waitForTimeout(300);
  // The order opened right after: one Back leads back to the list.
  await openFromList(page, HELD);
  await back(page);
  await stillOnList(page);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/orders$/);
});

test('with the dial open on an order, Back closes the dial and the order stays; the next Back leads to the list', async ({ page }) => {
  await openSignedIn(page, server);
  await openFromList(page, HELD);
  await page.getByTestId('dial-button').click();
  const ring = page.locator('ion-fab-list.fab-list-active');
  await expect(ring).toHaveCount(1);
  await back(page);
  await expect(ring).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/orders/${HELD}$`));
  await back(page);
  await stillOnList(page);
});
