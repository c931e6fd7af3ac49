/**
 * Helpers for the browser tests: open the app served by a started demo server and sign in
 * through the login screen, as a courier would.
 *
 *   import { startServer } from './support/server';
 *   import { demoCourier, openApp, signIn, openSignedIn, loginForm } from './support/app';
 *
 *   const server = await startServer();                  // in beforeAll; server.close() in afterAll
 *   await openApp(page, server);                         // the login form is shown
 *   await signIn(page);                                  // as demoCourier; waits for "/orders"
 *   await openSignedIn(page, server);                    // both at once
 *
 * openApp(page, server, options):
 *   - grants the geolocation permission to the server's origin and sets a position (the shop in
 *     Tehran) unless `geolocation: false`, so location tracking starts without its error dialog;
 *     pass `geolocation: { latitude, longitude }` for another position;
 *   - goes to `options.path` (default "/", which opens "/login") and waits for the login form,
 *     or, with `expect: 'orders'`, for "/orders" (a stored token signs in by itself).
 * signIn(page, user?) fills "نام کاربری" and "کلمه‌ی عبور", presses "ورود" and waits for "/orders"
 * (and for the login screen to have left the page, so its texts do not show twice).
 * loginForm(page) gives the form's locators (userName, password, button, messages).
 * listCard(page, id) finds an order's card on the list (switching "همه" on when it is not shown);
 * openFromList(page, id) opens the order by its "بررسی" button and waits for its details or
 * delivery map address.
 * Each test gets a fresh browser context, so nothing stored (token, server address) carries over.
 */
import { expect, type Page } from '@playwright/test';

/** The demo server's seeded courier. */
export const demoCourier = { username: 'courier1', password: 'demo1234' } as const;

/** Where the tests stand by default: the shop's branch in Vanak, Tehran. */
export const shopPosition = { latitude: 35.7571, longitude: 51.4088 } as const;

export interface OpenOptions {
  /** A position to grant and emulate, or false to grant nothing. Default: shopPosition. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number } | false;
  /** The path to open. Default "/". */
  path?: string;
  /** What to wait for: the login form (default), the orders list, or nothing. */
  expect?: 'login' | 'orders' | 'nothing';
}

export function loginForm(page: Page) {
  return {
    userName: page.getByLabel('نام کاربری'),
    password: page.getByLabel('کلمه‌ی عبور'),
    button: page.getByRole('button', { name: 'ورود' }),
    messages: page.locator('.login-form__message'),
  };
}

export async function openApp(page: Page, server: { url: string }, options: OpenOptions = {}): Promise<void> {
  const origin = new URL(server.url).origin;
  const position = options.geolocation ?? shopPosition;
  if (position) {
    await page.context().grantPermissions(['geolocation'], { origin });
    await page.context().setGeolocation({ accuracy: 10, ...position });
  }
  await page.goto(new URL(options.path ?? '/', server.url).href);
  const expected = options.expect ?? 'login';
  if (expected === 'login') await expect(loginForm(page).button).toBeVisible();
  if (expected === 'orders') await ordersShown(page);
}

export async function signIn(page: Page, user: { username: string; password: string } = demoCourier): Promise<void> {
  const form = loginForm(page);
  await form.userName.fill(user.username);
  await form.password.fill(user.password);
  await form.button.click();
  await ordersShown(page);
}

/** Waits for "/orders" and for the login screen to have gone (its loading view stays during the page transition). */
async function ordersShown(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.locator('.login-screen')).toHaveCount(0);
}

export async function openSignedIn(page: Page, server: { url: string }, options: Omit<OpenOptions, 'expect'> = {}): Promise<void> {
  await openApp(page, server, options);
  await signIn(page);
}

/** Waits until the service worker has stored the app shell and controls the page. */
export async function shellCached(page: Page): Promise<void> {
  // Polled from here: waitForFunction takes the promise an async check gives for a truthy answer.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration?.active || !navigator.serviceWorker.controller) return false;
        return (await caches.keys()).some((key) => key.startsWith('courier-shell-'));
      }),
    )
    .toBe(true);
}

/** The order's card on the orders list, scrolled into view ("همه" switched on when the card is not shown). */
export async function listCard(page: Page, id: number) {
  const card = page.locator(`.orders-screen .order-card[data-order-id="${id}"]`);
  await page.locator('.order-card').first().waitFor();
  if (!(await card.isVisible())) await page.getByRole('switch', { name: 'همه' }).first().click();
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** From the orders list, opens the order through its review button: its details, or for a sent order its delivery map. */
export async function openFromList(page: Page, id: number): Promise<void> {
  await (await listCard(page, id)).getByRole('button', { name: 'بررسی' }).click();
  await expect(page).toHaveURL(new RegExp(`/orders/${id}(/steps)?$`));
}

/** The page on top (Ionic keeps the pages below it in the document). */
export const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/** The text of the status banner (offline, kept copy) of the page on top. */
export const bannerText = (page: Page) => topPage(page).getByTestId('status-banner').locator('.status-banner__text');
/** An order's card on the page on top. */
export const topCard = (page: Page, id: number) => topPage(page).locator(`.order-card[data-order-id="${id}"]`);

/** Opens an order's details from its card on the list (a held, not sent, order). */
export async function reviewFromList(page: Page, id: number): Promise<void> {
  await topCard(page, id).scrollIntoViewIfNeeded();
  await topCard(page, id).getByRole('button', { name: 'بررسی' }).click();
  await expect(page).toHaveURL(new RegExp(`/orders/${id}$`));
}
