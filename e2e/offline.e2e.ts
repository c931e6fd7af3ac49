// The installable web app: its service worker keeps the app shell, so the app opens without a
// network to its own screens, and a new build waits for the courier's word before it takes over.
import { expect, test } from '@playwright/test';
import { openSignedIn, shellCached } from './support/app';
import { startServer } from './support/server';

let server: Awaited<ReturnType<typeof startServer>>;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

test('the manifest makes the app installable in Persian, right to left', async ({ page }) => {
  const response = await page.request.get(new URL('/manifest.webmanifest', server.url).href);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({ lang: 'fa', dir: 'rtl', display: 'standalone' });
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    expect((await page.request.get(new URL(icon.src, server.url).href)).ok()).toBe(true);
  }
});

test('offline, the app opens to its own screens and the orders list shows its error view', async ({ page, context }) => {
  await openSignedIn(page, server);
  await shellCached(page);
  // Nothing kept on the device (offline-copies.e2e.ts starts with the kept list): the list has nothing to show.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deletion = indexedDB.deleteDatabase('courier-offline-copies');
        deletion.onsuccess = () => resolve();
        deletion.onerror = () => reject(deletion.error);
      }),
  );

  await context.setOffline(true);
  await page.reload();
  // The stored token signs in without the server; the list cannot load and says so.
  await expect(page).toHaveURL(/\/orders$/);
  const list = page.locator('#orders-main');
  await expect(list.getByText('بارگذاری نشد')).toBeVisible();
  await expect(list.getByText('اتصال به سرور برقرار نشد؛ اینترنت گوشی را بررسی کنید و دوباره تلاش کنید.')).toBeVisible();
  await expect(list.locator('[data-icon="f0453"]')).toBeVisible();

  // Back online, the list loads by itself.
  await context.setOffline(false);
  await expect(list.locator('[data-order-id]').first()).toBeVisible();
});
