// The record survives the network: items captured offline wait on the device and arrive once
// each; a reply lost after the server stored an item does not store it twice; and how long the
// record takes on slow 4G.
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn } from './support/app';
import { drawSignature, openDoor, requireProof, sequence, storedItems, takePhoto } from './support/proof';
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

const video = cameraVideoFile('proof-offline');
test.use({ launchOptions: fakeCameraLaunch(video), viewport: { width: 390, height: 844 } });

const notice = (page: Page) => page.locator('.ui-dialog');

async function atTheDoor(page: Page, orderId: number) {
  requireProof(server, orderId, { photo: 'always', signature: true });
  await openSignedIn(page, server);
  await page.context().grantPermissions(['geolocation', 'camera'], { origin: server.url });
  await openDoor(page, orderId);
}

test('offline between items: everything waits on the device with a notice, and arrives once each when the network is back', async ({ page }) => {
  const orderId = 1012;
  await atTheDoor(page, orderId);
  // The photo's reply is lost once after the server stored it: the retry, with the same key, stores nothing new.
  server.cutReplyOnce((method, path) => method === 'POST' && path.endsWith('/proof/photos'));
  await page.getByTestId('recipient-confirm').click();
  await takePhoto(page);
  await expect.poll(() => storedItems(server, orderId).photo ?? 0).toBe(1);

  await page.context().setOffline(true);
  writeBarcodeVideo(video, '5550999');
  await takePhoto(page);
  await page.getByTestId('photos-done').click();
  await drawSignature(page);
  await page.getByRole('button', { name: 'تأیید امضا' }).click();
  const status = page.getByTestId('proof-status');
  await expect(status).toContainText('بدون اتصال به سرور');
  await page.screenshot({ path: '/work/shots/t-proofapp/proof-offline.png' });

  // The code cannot go before the record: it is kept and sent by itself once the connection is back.
  await page.keyboard.type(server.deliveryCode(orderId)!);
  await expect(notice(page).getByText(/اتصال به سرور برقرار نیست/)).toBeVisible();
  expect(server.currentStep(orderId)?.status).toBe(100);
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(notice(page).getByText('سفارش با موفقیت تحویل داده شد.')).toBeVisible({ timeout: 20_000 });
  expect(storedItems(server, orderId)).toEqual({ recipient: 1, photo: 2, signature: 1 });
  expect(server.currentStep(orderId)?.status).toBe(130);
});

test('slow 4G: two photos and a signature, time from "done" to the record acknowledged', async ({ page }) => {
  const orderId = 1045;
  await atTheDoor(page, orderId);
  const cdp = await page.context().newCDPSession(page);
  // Lighthouse's slow 4G: 562.5 ms round trip, 1.47 Mbps down, 675 kbps up.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 });
  await page.getByTestId('recipient-confirm').click();
  const firstPhoto = Date.now();
  await takePhoto(page);
  writeBarcodeVideo(video, '5550777');
  await takePhoto(page);
  await page.getByTestId('photos-done').click();
  await expect(sequence(page)).toHaveAttribute('data-step', 'signature');
  await drawSignature(page);
  const started = Date.now();
  await page.getByRole('button', { name: 'تأیید امضا' }).click();
  await expect.poll(() => storedItems(server, orderId), { intervals: [50] }).toEqual({ recipient: 1, photo: 2, signature: 1 });
  await expect(page.getByTestId('proof-status')).toHaveCount(0);
  const end = Date.now();
  console.log(`slow 4G: "done" to the record acknowledged: ${end - started} ms (from the first photo's shutter: ${end - firstPhoto} ms)`);
});
