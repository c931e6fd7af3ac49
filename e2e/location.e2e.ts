// Location tracking with Chromium's geolocation emulation, checked on the demo server's database.
import { expect, test } from '@playwright/test';
import { openApp, signIn } from './support/app';
import { startServer, type LocationRow } from './support/server';

let server: Awaited<ReturnType<typeof startServer>>;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

type Report = Pick<LocationRow, 'user_id' | 'order_id' | 'courier_id' | 'latitude' | 'longitude' | 'accuracy'>;

const reports = () => server.db.prepare('SELECT user_id, order_id, courier_id, latitude, longitude, accuracy FROM location_reports ORDER BY id').all() as Report[];
const courierId = () => server.db.prepare("SELECT id FROM staff_users WHERE username = 'courier1'").pluck().get() as number;

test('fixes reach the server while someone is signed in, and not before', async ({ page }) => {
  test.setTimeout(60_000);
  const before = reports().length;
  await openApp(page, server);
  // A move before sign-in is followed but not reported.
  await page.context().setGeolocation({ latitude: 35.7, longitude: 51.4, accuracy: 12 });
  await page.waitForTimeout(1500);
  expect(reports()).toHaveLength(before);

  await signIn(page);
  await page.context().setGeolocation({ latitude: 35.7601, longitude: 51.4101, accuracy: 8 });
  await expect.poll(() => reports().slice(before), { timeout: 15_000 }).toEqual([
    { user_id: courierId(), order_id: null, courier_id: null, latitude: 35.7601, longitude: 51.4101, accuracy: 8 },
  ]);

  // Every further fix is reported once (a move of more than five metres).
  await page.context().setGeolocation({ latitude: 35.7611, longitude: 51.4111, accuracy: 8 });
  await expect.poll(() => reports().slice(before).map((r) => r.latitude), { timeout: 15_000 }).toEqual([35.7601, 35.7611]);
  await page.waitForTimeout(1000);
  expect(reports().slice(before)).toHaveLength(2);
});

test('a refused permission shows the location notice once someone is signed in, never on the login form; it blocks nothing', async ({ page }) => {
  await openApp(page, server, { geolocation: false });
  const notice = page.getByRole('alert').filter({ hasText: 'خطای موقعیت‌یاب' });
  await page.waitForTimeout(1000);
  await expect(notice).toHaveCount(0);
  await signIn(page);
  await expect(notice.getByText('اجازه‌ی دسترسی به موقعیت گوشی داده نشده است؛ آن را در تنظیمات گوشی بدهید.')).toBeVisible();
  // The tracker's own words wait behind "جزئیات", for support.
  await notice.getByRole('button', { name: 'جزئیات' }).click();
  await expect(notice.getByText('app need to grant location service permission.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('location-notice.png') });
  // No dialog: the list under it works while it is shown.
  await expect(page.locator('.ui-dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/orders$/);
  await notice.getByRole('button', { name: 'تأیید' }).click();
  await expect(notice).toHaveCount(0);
});

