// The record at the door before the code: who took the parcel, photos from the (fake) camera, a
// signature drawn with the pointer, the money collected with a difference; then the day of cash.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn } from './support/app';
import { drawSignature, openDoor, payAtDoor, requireProof, sequence, storedItems, takePhoto } from './support/proof';
import { startServer, type TestServer } from './support/server';
import { cameraVideoFile, fakeCameraLaunch } from './fixtures/fakeCamera';
import { writeBarcodeVideo } from './fixtures/barcodeVideo';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const video = cameraVideoFile('proof');
test.use({ launchOptions: fakeCameraLaunch(video), viewport: { width: 390, height: 844 } });

const shots = '/work/shots/t-proofapp';
mkdirSync(shots, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/${name}.png` });

const notice = (page: Page) => page.locator('.ui-dialog');

async function signedInWithCamera(page: Page) {
  await openSignedIn(page, server);
  await page.context().grantPermissions(['geolocation', 'camera'], { origin: server.url });
}

test('everything required: someone else takes it, two photos, a signature, cash short with a reason; the code delivers; the day of cash shows it and a hand-in', async ({ page }) => {
  const orderId = 1045;
  requireProof(server, orderId, { photo: 'always', signature: true });
  payAtDoor(server, orderId);
  const due = Math.ceil(server.db.prepare('SELECT final_price FROM orders WHERE id = ?').pluck().get(orderId) as number);
  const photoBytes: number[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/proof/photos')) photoBytes.push(request.postDataBuffer()?.length ?? 0);
  });

  await signedInWithCamera(page);
  await openDoor(page, orderId);
  // The recipient is chosen already; someone else needs a name and a relationship.
  await expect(sequence(page).getByRole('radio', { name: /خود گیرنده/ })).toHaveAttribute('aria-checked', 'true');
  await sequence(page).getByRole('radio', { name: 'شخص دیگر' }).click();
  await page.getByTestId('recipient-confirm').click();
  await expect(page.getByRole('alert')).toHaveText('نام تحویل‌گیرنده را بنویسید.');
  await page.getByTestId('other-name').fill('مریم احمدی');
  await sequence(page).getByRole('radio', { name: 'همسایه' }).click();
  await shot(page, 'proof-recipient');
  await page.getByTestId('recipient-confirm').click();

  await expect(sequence(page)).toHaveAttribute('data-step', 'photo');
  await expect(page.getByTestId('photos-done')).toBeDisabled();
  await takePhoto(page);
  // Another picture for the second photo (the same picture twice is kept once).
  writeBarcodeVideo(video, '5550123');
  await takePhoto(page);
  await shot(page, 'proof-photos');
  await page.getByTestId('photos-done').click();

  await expect(sequence(page)).toHaveAttribute('data-step', 'signature');
  await drawSignature(page);
  await shot(page, 'proof-signature');
  await page.getByRole('button', { name: 'تأیید امضا' }).click();

  await expect(sequence(page)).toHaveAttribute('data-step', 'money');
  await expect(page.getByTestId('money-due')).toContainText(due.toLocaleString('en-US'));
  await expect(page.getByTestId('money-collected')).toHaveValue(String(due));
  const collected = due - 34_000;
  await page.getByTestId('money-collected').fill(String(collected));
  await page.getByTestId('money-confirm').click();
  await expect(page.getByRole('alert')).toContainText('دلیل');
  await sequence(page).getByRole('radio', { name: 'پول خرد نبود' }).click();
  await shot(page, 'proof-money');
  await page.getByTestId('money-confirm').click();

  // Then the code, focused; the record goes first.
  const field = page.getByTestId('delivery-code');
  await expect(field).toBeFocused();
  await page.keyboard.type(server.deliveryCode(orderId)!);
  await expect(notice(page).getByText('سفارش با موفقیت تحویل داده شد.')).toBeVisible();
  await notice(page).getByRole('button', { name: 'تأیید' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  expect(server.currentStep(orderId)?.status).toBe(130);
  expect(storedItems(server, orderId)).toEqual({ recipient: 1, photo: 2, signature: 1, money: 1 });
  const money = server.db.prepare("SELECT due, collected, method, difference_reason, latitude FROM proof_items WHERE order_id = ? AND kind = 'money'").get(orderId);
  expect(money).toEqual({ due, collected, method: 'cash', difference_reason: 'پول خرد نبود', latitude: expect.any(Number) });
  // Each photo made small on the device before it went.
  expect(photoBytes).toHaveLength(2);
  for (const bytes of photoBytes) expect(bytes).toBeLessThan(320_000);
  console.log(`photo upload bodies after shrinking: ${photoBytes.join(', ')} bytes`);

  // The day of cash, from the drawer.
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'صندوق امروز' }).click();
  await expect(page).toHaveURL(/\/cash$/);
  const row = page.locator(`[data-testid="cash-order"][data-order-id="${orderId}"]`);
  await expect(row).toContainText('پول خرد نبود');
  await expect(row).toContainText(collected.toLocaleString('en-US'));
  await expect(page.getByTestId('cash-to-hand-in')).toContainText(collected.toLocaleString('en-US'));
  await shot(page, 'cash-day');

  // Staff count the cash handed in, 1,000 short: the screen shows it and what is left.
  const clerk = await server.signIn('clerk');
  const courierId = server.courierIdOf(orderId);
  const date = (await (await fetch(`${server.url}/admin/api/v1/couriers/me/cash?store_id=1&branch_id=2`, { headers: { authorization: `Bearer ${await server.signIn()}` } })).json()).data.cash.date;
  const handIn = await fetch(`${server.url}/admin/api/v1/couriers/${courierId}/cash/hand-ins?store_id=1&branch_id=2`, {
    method: 'POST',
    headers: { authorization: `Bearer ${clerk}`, 'content-type': 'application/json' },
    body: JSON.stringify({ date, counted: collected - 1000 }),
  });
  expect(handIn.status).toBe(200);
  await page.goBack();
  await expect(page).toHaveURL(/\/orders$/);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.getByRole('button', { name: 'صندوق امروز' }).click();
  await expect(page.getByTestId('cash-hand-in')).toContainText((collected - 1000).toLocaleString('en-US'));
  await expect(page.getByTestId('cash-to-hand-in')).toContainText('1,000');
  await shot(page, 'cash-day-hand-in');
});

test('nothing required: the recipient, chosen already, and one confirm before the code', async ({ page }) => {
  const orderId = 1025;
  await signedInWithCamera(page);
  await openDoor(page, orderId);
  await shot(page, 'proof-none');
  await page.getByTestId('recipient-confirm').click();
  await expect(page.getByTestId('delivery-code')).toBeFocused();
  await page.keyboard.type(server.deliveryCode(orderId)!);
  await expect(notice(page).getByText('سفارش با موفقیت تحویل داده شد.')).toBeVisible();
  expect(storedItems(server, orderId)).toEqual({ recipient: 1 });
  expect(server.db.prepare("SELECT recipient_kind FROM proof_items WHERE order_id = ?").pluck().get(orderId)).toBe('recipient');
});
