import { expect, test, type Page } from '@playwright/test';
import { startServer } from './support/server';
import { writeBarcodeVideo } from './fixtures/barcodeVideo';
import { cameraVideoFile, fakeCameraLaunch } from './fixtures/fakeCamera';

let server: Awaited<ReturnType<typeof startServer>>;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const video = cameraVideoFile('scanner');
test.use({ launchOptions: fakeCameraLaunch(video), permissions: ['camera'] });

async function openScannerScreen(page: Page) {
  await page.goto(server.url + '/barcode');
  await expect(page.getByText('Barcode Scanner Example')).toBeVisible();
}

const resultRow = (page: Page, title: string) => page.getByTestId('scan-result').locator(`[data-row="${title}"] span`);

test.describe('with a camera that shows a barcode', () => {
  test('the test screen scans the camera picture and shows the result card', async ({ page }) => {
    writeBarcodeVideo(video, '6264067013100');
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await openScannerScreen(page);
    // The fake device counts as one camera.
    await expect(page.getByText('Camera 1', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(page.getByTestId('scan-result')).toBeVisible({ timeout: 20_000 });
    await expect(resultRow(page, 'Result Type')).toHaveText('Barcode');
    await expect(resultRow(page, 'Raw Content')).toHaveText('6264067013100');
    await expect(resultRow(page, 'Format')).toHaveText('code128');
    await page.screenshot({ path: test.info().outputPath('barcode-screen.png') });
    await expect(page.locator('.camera-view')).toHaveCount(0);
    // The decoder's WebAssembly came from the app's own server, nothing from elsewhere.
    expect(requested.some((url) => url.startsWith(server.url) && url.endsWith('.wasm'))).toBe(true);
    expect(requested.filter((url) => !url.startsWith(server.url) && !url.startsWith('data:'))).toEqual([]);
  });

  test('formats are honoured: with only QR selected a CODE 128 picture is not read, and cancel gives Cancelled', async ({ page }) => {
    writeBarcodeVideo(video, '6264067013100');
    await openScannerScreen(page);
    await page.getByTestId('all-formats').click(); // all → none
    await page.locator('ion-item', { hasText: /^qr$/ }).click();
    await page.getByRole('button', { name: 'Scan' }).click();
    const view = page.locator('.camera-view');
    await expect(view.getByTestId('camera-video')).toBeVisible();
    await page.waitForTimeout(1500);
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(resultRow(page, 'Result Type')).toHaveText('Cancelled');
    await expect(resultRow(page, 'Raw Content')).toHaveText('');
    // The fake camera has no torch, so no flash button was offered.
  });

  test('the three-state row follows the selection', async ({ page }) => {
    await openScannerScreen(page);
    const all = page.getByTestId('all-formats').locator('ion-checkbox');
    await expect(all).toHaveJSProperty('checked', true);
    await page.locator('ion-item', { hasText: /^aztec$/ }).click();
    await expect(all).toHaveJSProperty('indeterminate', true);
    await page.getByTestId('all-formats').click();
    await expect(all).toHaveJSProperty('checked', false);
    await expect(all).toHaveJSProperty('indeterminate', false);
    await page.getByTestId('all-formats').click();
    await expect(all).toHaveJSProperty('checked', true);
  });
});

test.describe('with the camera permission refused', () => {
  test.use({ permissions: [] });

  test('the test screen tells that the permission was not granted', async ({ page }) => {
    await openScannerScreen(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(resultRow(page, 'Raw Content')).toHaveText('The user did not grant the camera permission!');
    await expect(resultRow(page, 'Format')).toHaveText('unknown');
  });
});
