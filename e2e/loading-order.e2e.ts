// What a start fetches first: the fonts of the first screen early, the service worker's copy of
// the build only once the orders list is on screen.
import { expect, test, type Page } from '@playwright/test';
import { openApp, signIn } from './support/app';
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
