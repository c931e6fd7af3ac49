// What a start fetches first: the fonts of the first screen early, the orders list before the
// app's own code has arrived, the service worker's copy of the build only once the list is on screen.
import { expect, test, type Page } from '@playwright/test';
import { loginForm, openApp, signIn } from './support/app';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

/** Holds every list request until `release` is called. */
async function holdList(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/admin/api/v1/orders?*', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('the login screen finds every font weight it uses preloaded', async ({ page }) => {
  await openApp(page, server);
  await page.evaluate(() => document.fonts.ready);
  const { used, preloaded } = await page.evaluate(() => ({
    used: [...document.fonts].filter((face) => face.status === 'loaded' && face.family.includes('Vazir')).map((face) => face.weight),
    preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((link) => new URL(link.href).pathname),
  }));
  expect(used.length).toBeGreaterThan(0);
  const files: Record<string, string> = { '400': 'Vazir-Regular-FD', '500': 'Vazir-Medium-FD', '700': 'Vazir-Bold-FD' };
  for (const weight of used) expect(preloaded).toContain(`/assets/fonts/${files[weight]}.woff2`);
});

test("the list's bold weight is fetched while the list is on its way; the service worker is registered only once the cards show", async ({ page }) => {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { cardsAtRegister: number[] }).cardsAtRegister = seen;
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
      seen.push(document.querySelectorAll('.order-card').length);
      return register.apply(this, args);
    };
  });
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  const release = await holdList(page);
  await openApp(page, server);
  const signedIn = signIn(page);
  await expect.poll(() => fonts).toContain('/assets/fonts/Vazir-Bold-FD.woff2');
  await page.waitForTimeout(1_000);
  expect(await page.evaluate(() => (window as unknown as { cardsAtRegister: number[] }).cardsAtRegister)).toEqual([]);

  release();
  await signedIn;
  await expect(page.locator('.order-card').first()).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { cardsAtRegister: number[] }).cardsAtRegister.length)).toBeGreaterThan(0);
  const atRegister = await page.evaluate(() => (window as unknown as { cardsAtRegister: number[] }).cardsAtRegister);
  expect(atRegister.every((cards) => cards > 0)).toBe(true);
});

test.describe('a cold start with a stored token', () => {
  // The service worker would answer the app's files from its cache, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  test("sends the orders list request before the app's code has arrived, and only that one", async ({ page }) => {
    await openApp(page, server);
    await signIn(page);
    await expect(page.locator('.order-card').first()).toBeVisible();

    // The app's entry is held back until the list request has left (or 10 s have gone by).
    let listRequests = 0;
    let listAsked!: () => void;
    const asked = new Promise<void>((resolve) => (listAsked = resolve));
    page.on('request', (request) => {
      if (/\/admin\/api\/v1\/orders\?/.test(request.url())) {
        listRequests++;
        listAsked();
      }
    });
    let askedBeforeApp: boolean | undefined;
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      askedBeforeApp = await Promise.race([asked.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000))]);
      await route.continue();
    });
    await page.reload();
    await expect(page.locator('.order-card').first()).toBeVisible();
    expect(askedBeforeApp).toBe(true);
    // The app took the reply on its way rather than asking again.
    await page.waitForTimeout(500);
    expect(listRequests).toBe(1);
  });

  test('with the token gone from the device, nothing is sent ahead', async ({ page }) => {
    await openApp(page, server);
    await signIn(page);
    await expect(page.locator('.order-card').first()).toBeVisible();
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token'));
    let listRequests = 0;
    page.on('request', (request) => {
      if (/\/admin\/api\/v1\/orders\?/.test(request.url())) listRequests++;
    });
    await page.reload();
    await expect(loginForm(page).button).toBeVisible();
    await page.waitForTimeout(500);
    expect(listRequests).toBe(0);
  });
});
