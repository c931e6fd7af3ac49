// Location reports survive a lost connection: fixes taken offline wait in the device's queue
// (real IndexedDB in Chromium) and reach the demo server's database once the network is back,
// in the order they were taken, each once, with the time each was taken.
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, shellCached } from './support/app';
import { startServer } from './support/server';

type TestServer = Awaited<ReturnType<typeof startServer>>;
let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const userId = () => server.db.prepare("SELECT id FROM staff_users WHERE username = 'courier1'").pluck().get() as number;

/** How many fixes the app's queue holds (0 before the queue's database exists). */
function queued(page: Page): Promise<number> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'courier-location-queue')) return 0;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('courier-location-queue');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const count = db.transaction('fixes').objectStore('fixes').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result);
        };
        count.onerror = () => reject(count.error);
      };
    });
  });
}

/** Moves the emulated position (each step well beyond the tracker's 5 m filter) and waits until the fix is queued. */
async function feed(page: Page, latitudes: number[]): Promise<void> {
  for (const latitude of latitudes) {
    const before = await queued(page);
    await page.context().setGeolocation({ latitude, longitude: 51.41, accuracy: 7 });
    await expect.poll(() => queued(page)).toBe(before + 1);
  }
}

/** The first fix after sign-in reaches the server and leaves the queue: the tracker reports. */
async function reporting(page: Page): Promise<number> {
  await page.context().setGeolocation({ latitude: 35.7, longitude: 51.41, accuracy: 7 });
  await expect.poll(() => server.locations(userId()).map((row) => row.latitude)).toContain(35.7);
  await expect.poll(() => queued(page)).toBe(0);
  return server.locations(userId()).length;
}

const steps = (from: number, count: number) => Array.from({ length: count }, (_, i) => Number((from + i * 0.001).toFixed(4)));

/** The server's rows are the expected fixes, in order, each once, taken (by their own time) before `takenBefore`. */
function expectDelivered(rows: ReturnType<TestServer['locations']>, latitudes: number[], takenBefore: number): void {
  expect(rows.map((row) => row.latitude)).toEqual(latitudes);
  const times = rows.map((row) => row.time!);
  for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
  expect(times.at(-1)).toBeLessThan(takenBefore);
  expect(new Set(rows.map((row) => row.user_id))).toEqual(new Set([userId()]));
}
test('fixes taken offline reach the server in order, once each, when the network is back', async ({ page, context }) => {
  await openSignedIn(page, server);
  const before = await reporting(page);

  await context.setOffline(true);
  const latitudes = steps(35.701, 10);
  await feed(page, latitudes);
  expect(server.locations(userId())).toHaveLength(before);

  const wentOnline = Date.now();
  await context.setOffline(false);
  // The 'online' event wakes the queue, which is waiting out its back-off.
  await expect.poll(() => server.locations(userId()).length, { timeout: 5_000 }).toBe(before + latitudes.length);
  await expect.poll(() => queued(page)).toBe(0);
  await page.waitForTimeout(1_500);
  expectDelivered(server.locations(userId()).slice(before), latitudes, wentOnline);
});

test('fixes queued offline survive a reload of the app and are sent after it', async ({ page, context }) => {
  await openSignedIn(page, server);
  // The service worker keeps the app shell, so the app opens again without a network.
  await shellCached(page);
  const before = await reporting(page);

  await context.setOffline(true);
  const latitudes = steps(35.721, 3);
  await feed(page, latitudes);
  await page.reload();
  await expect(page).toHaveURL(/\/orders$/);
  // After the reload the stored token signs in again and the tracker follows the position again.
  const later = steps(35.731, 2);
  await feed(page, later);
  const pending = await queued(page);
  expect(pending).toBeGreaterThanOrEqual(latitudes.length + later.length);
  expect(server.locations(userId())).toHaveLength(before);

  const wentOnline = Date.now();
  await context.setOffline(false);
  await expect.poll(() => server.locations(userId()).length, { timeout: 10_000 }).toBe(before + pending);
  await expect.poll(() => queued(page)).toBe(0);
  await page.waitForTimeout(1_500);
  const rows = server.locations(userId()).slice(before);
  // The reload may report the position it opens at once more (a fix of its own, with its own time).
  const reported = rows.map((row) => row.latitude).filter((latitude, i, all) => i === 0 || latitude !== all[i - 1]);
  expect(reported).toEqual([...latitudes, ...later]);
  expectDelivered(rows, rows.map((row) => row.latitude), wentOnline);
});
