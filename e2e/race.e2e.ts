import { expect, test, type Browser, type Page } from '@playwright/test';
import { openApp, openFromList, openSignedIn, signIn } from './support/app';
import { startServer, type TestServer } from './support/server';

// Free orders of the seeded demo day, one a test.
const FREE = 1001;
const SELECTED_NO_USER = 1003;
const FREE_TOO = 1026;
const COURIER2 = { username: 'courier2', password: 'demo1234' };
const COURIER2_NAME = 'رضا محمدی';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const details = (page: Page) => page.locator('.order-details');
const topDialog = (page: Page) => page.locator('ion-modal.ui-dialog').last();
const takenNotice = (page: Page) => page.getByTestId('taken-notice');

/** courier1's phone with the order open on its details screen. */
async function courier1Opens(page: Page, id: number): Promise<void> {
  await openSignedIn(page, server);
  await openFromList(page, id);
  await expect(details(page).locator('.cart-item').first()).toBeVisible();
  await expect(page.getByTestId('accept-button')).toBeVisible();
}

/** courier2, on a phone of its own (another browser context), receives the order through the app. */
async function courier2Receives(browser: Browser, id: number): Promise<void> {
  const phone = await browser.newContext();
  const other = await phone.newPage();
  await openApp(other, server);
  await signIn(other, COURIER2);
  await openFromList(other, id);
  await other.getByTestId('accept-button').click();
  await topDialog(other).getByRole('button', { name: 'تأیید' }).click();
  await expect(other.getByTestId('action-dial')).toBeVisible();
  await phone.close();
  expect(server.currentStep(id)).toMatchObject({ status: 95, username: 'courier2' });
}

/** After the refusal or the check: courier1's screen shows the order as courier2's, and says who took it. */
async function shownAsTaken(page: Page): Promise<void> {
  await expect(takenNotice(page)).toContainText('پیک دیگری');
  await expect(takenNotice(page)).toContainText(COURIER2_NAME);
  await expect(page.getByTestId('take-over-button')).toBeVisible();
  await expect(page.getByTestId('accept-button')).toHaveCount(0);
}

test('another courier takes the open order: the next check shows it taken, and by whom, before courier1 acts', async ({ page, browser }) => {
  await courier1Opens(page, FREE);
  await courier2Receives(browser, FREE);
  // The courier comes back to the app (the page is shown again): the open order is checked at once.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await shownAsTaken(page);
  await page.screenshot({ path: test.info().outputPath('taken-notice.png') });
});

test('courier1 receives after another courier took it: told who took it, no version id, and the order refreshed', async ({ page, browser }) => {
  await courier1Opens(page, SELECTED_NO_USER);
  const sent: Array<string | undefined> = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/orders\/\d+\/steps/.test(request.url())) sent.push(request.headers()['if-match']);
  });
  await courier2Receives(browser, SELECTED_NO_USER);
  await page.getByTestId('accept-button').click();
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  const notice = topDialog(page);
  await expect(notice).toContainText(`پیک دیگری (${'\u2068' + COURIER2_NAME + '\u2069'}) این سفارش را دریافت کرد.`);
  await page.screenshot({ path: test.info().outputPath('race-notice.png') });
  // The version the app sent is nowhere in the notice, in any digits.
  expect(sent).toHaveLength(1);
  const version = sent[0]!.replace(/"/g, '');
  expect(await notice.innerText()).not.toContain(version);
  expect(await notice.innerText()).not.toMatch(/version/);
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  await shownAsTaken(page);
  expect(server.currentStep(SELECTED_NO_USER)).toMatchObject({ username: 'courier2' });
});

test('with only the kept copy on screen, the receive still names the version it shows, and is refused with who took it', async ({ page, browser }) => {
  await courier1Opens(page, FREE_TOO);
  // The copy is kept on the device once the page is idle; going to the background writes it at once.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });
  // The app starts again while the order's load finds no network: the copy kept on the device stands in.
  const loads = new RegExp(`/orders\\?.*order_ids=${FREE_TOO}`);
  await page.route(loads, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/orders/${FREE_TOO}$`));
  await expect(details(page).getByTestId('status-banner')).toContainText('آخرین به‌روزرسانی');
  await expect(page.getByTestId('accept-button')).toBeVisible();

  await courier2Receives(browser, FREE_TOO);
  const sent: Array<string | undefined> = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/orders\/\d+\/steps/.test(request.url())) sent.push(request.headers()['if-match']);
  });
  await page.getByTestId('accept-button').click();
  // The network is back as the courier confirms: the refusal's reload goes through.
  await page.unroute(loads);
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  await expect(topDialog(page)).toContainText(COURIER2_NAME);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  await shownAsTaken(page);
  expect(server.currentStep(FREE_TOO)).toMatchObject({ username: 'courier2' });
});

test('a staff user without a courier record is offered no take-over nor any courier action', async ({ page }) => {
  const HELD_BY_COURIER2 = 1008;
  await openApp(page, server);
  await signIn(page, { username: 'clerk', password: 'demo1234' });
  await openFromList(page, HELD_BY_COURIER2);
  await expect(details(page).locator('.cart-item').first()).toBeVisible();
  // Given time to come (the floating action follows the lines by a task or two), none does.
  await page.waitForTimeout(500);
  for (const id of ['take-over-button', 'accept-button', 'action-dial']) await expect(page.getByTestId(id)).toHaveCount(0);
});
