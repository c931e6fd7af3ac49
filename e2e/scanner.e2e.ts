/*
 * Drives the scanner test screen and the barcode confirmation of an order line in Chromium, with a
 * video file standing in for the camera. One server and one video path serve the whole file: a
 * test that depends on the picture rewrites the file first, then opens the page and presses
 * through the camera view. Tests that need to watch or alter browser APIs install a script before
 * the first navigation, and read back what it gathered on `window` at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { barcodeOf, cartLine, expectCameraFailure, heldOrder, itemSheet, openOrderDetails, startBarcodeConfirmation, topDialog } from './support/orderScan';
import { startServer, type TestServer } from './support/server';
import { writeBarcodeVideo } from './fixtures/barcodeVideo';
import { cameraVideoFile, fakeCameraLaunch } from './fixtures/fakeCamera';

let server: TestServer;

/**
 * Records, in `window.feedback`, the vibrations asked for and the tones started, so a test can
 * see what a read did on a machine that can neither vibrate nor play sound.
 */
function recordReadFeedback() {
  // Playwright runs this function inside the page, so it can use nothing from this module.
  // `window.feedback` and `seen` are the same array, so later pushes show up when a test reads it.
  const seen: unknown[] = [];
  (window as unknown as { feedback: unknown[] }).feedback = seen;
  navigator.vibrate = ((pattern: VibratePattern) => {
    seen.push(['vibrate', pattern]);
    return true;
  }) as Navigator['vibrate'];
  // The original is kept and called with the same oscillator, so the app's audio code goes on as
  // usual. The frequency is read at the moment of the start: a 1760 Hz beep is kept as ['tone',
  // 1760].
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
    seen.push(['tone', this.frequency.value]);
    return start.apply(this, args);
  };
}

/**
 * Persian digits run from U+06F0 in order, so '6' becomes U+06F6; characters other than 0 to 9
 * stay as they are.
 */
const toPersianDigits = (text: string) => text.replace(/[0-9]/g, (d) => String.fromCharCode(0x6f0 + Number(d)));
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

/**
 * The path has to be known when the browser is launched, before any test runs, so the tests change
 * the file's content and not its name. `launchOptions` belong to the worker's browser, and
 * Playwright refuses them inside a describe group.
 */
const video = cameraVideoFile('scanner');
test.use({ launchOptions: fakeCameraLaunch(video), permissions: ['camera'] });

async function openScannerScreen(page: Page) {
  await page.goto(server.url + '/barcode');
  await expect(page.getByText('Barcode Scanner Example')).toBeVisible();
}

/**
 * The title goes into the selector unescaped, so it must not contain a double quote.
 */
const resultRow = (page: Page, title: string) => page.getByTestId('scan-result').locator(`[data-row="${title}"] span`);

test.describe('with a camera that shows a barcode', () => {
  test('the test screen scans the camera picture and shows the result card; the read vibrates and beeps', async ({ page }) => {
    writeBarcodeVideo(video, '6264067013100');
    // Both the init script and the request listener below must be in place before the page is
    // opened: the script takes effect from the next navigation, and earlier requests would go
    // unrecorded.
    await page.addInitScript(recordReadFeedback);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await openScannerScreen(page);
    // The fake device counts as one camera.
    await expect(page.getByText('Camera 1', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Scan' }).click();
    // Waits longer than the other checks, because the camera has to start, the decoder has to load
    // and a frame has to be read first.
    await expect(page.getByTestId('scan-result')).toBeVisible({ timeout: 20_000 });
    await expect(resultRow(page, 'Result Type')).toHaveText('Barcode');
    await expect(resultRow(page, 'Raw Content')).toHaveText('6264067013100');
    await expect(resultRow(page, 'Format')).toHaveText('code128');
    // The vibration goes through the haptics plugin, which loads its web part first: either may come first.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { feedback: unknown[] }).feedback.map((entry) => JSON.stringify(entry)).sort()))
      .toEqual(['["tone",1760]', '["vibrate",[80]]']);
    await page.screenshot({ path: test.info().outputPath('barcode-screen.png') });
    await expect(page.locator('.camera-view')).toHaveCount(0);
    // The decoder's WebAssembly came from the app's own server, nothing from elsewhere.
    expect(requested.some((url) => url.startsWith(server.url) && url.endsWith('.wasm'))).toBe(true);
    // `data:` URLs are left out because they carry their content and reach no server. Comparing
    // with an empty list makes a failure print the stray addresses.
    expect(requested.filter((url) => !url.startsWith(server.url) && !url.startsWith('data:'))).toEqual([]);
  });

  test('formats are honoured: with only QR selected a CODE 128 picture is not read, and cancel gives Cancelled', async ({ page }) => {
    writeBarcodeVideo(video, '6264067013100');
    await openScannerScreen(page);
    await page.getByTestId('all-formats').click(); // all → none
    // The anchored pattern matches the item's whole text, so a format that merely contains "qr" is
    // not pressed.
    await page.locator('ion-item', { hasText: /^qr$/ }).click();
    await page.getByRole('button', { name: 'Scan' }).click();
    const view = page.locator('.camera-view');
    await expect(view.getByTestId('camera-video')).toBeVisible();
    // That nothing is read cannot be waited for, so the decoder gets a fixed 1.5 s with the
    // picture. A read in that time would show up as a result other than Cancelled.
    await page.waitForTimeout(1500);
    // The fake camera has no torch, so no flash button is offered.
    await expect(view.getByRole('button', { name: /^Flash/ })).toHaveCount(0);
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(resultRow(page, 'Result Type')).toHaveText('Cancelled');
    await expect(resultRow(page, 'Raw Content')).toHaveText('');
  });

  test('the three-state row follows the selection', async ({ page }) => {
    await openScannerScreen(page);
    const all = page.getByTestId('all-formats').locator('ion-checkbox');
    await expect(all).toHaveJSProperty('checked', true);
    // The presses go all, mixed, none, all: taking one format out makes the row mixed, and
    // pressing a mixed row clears the selection before another press fills it.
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
  // Replaces the file's camera grant for this group. Permissions belong to each test's browser
  // context, so unlike the launch options they can differ here.
  test.use({ permissions: [] });

  test('the test screen tells that the permission was not granted', async ({ page }) => {
    await openScannerScreen(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(resultRow(page, 'Raw Content')).toHaveText('The user did not grant the camera permission!');
    await expect(resultRow(page, 'Format')).toHaveText('unknown');
  });

  test('the barcode confirmation says why in Persian', async ({ page }) => {
    await openOrderDetails(page, server, heldOrder, { camera: false });
    await startBarcodeConfirmation(page, 0);
    await expect(topDialog(page)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('camera-refused.png') });
    await expectCameraFailure(page, 'اجازه‌ی استفاده از دوربین داده نشده است؛ آن را در تنظیمات گوشی بدهید یا کالا را با تأیید چشمی تأیید کنید.');
  });
});

test.describe('the code typed under the camera picture', () => {
  test('goes the way of a scanned code: a wrong one is refused by name, the right one (Persian digits too) asks for the quantity', async ({ page }) => {
    writeBarcodeVideo(video, null);
    await openOrderDetails(page, server, heldOrder, { camera: true });
    const card = cartLine(page, 0);
    const itemId = Number(await card.getAttribute('data-item-id'));
    const camera = page.locator('.camera-view');
    // Locators are looked up anew at each use, so `camera` and `field` also serve the second
    // camera view opened further down.
    const field = camera.getByRole('textbox', { name: 'بارکد را بنویسید' });

    await startBarcodeConfirmation(page, 0);
    await expect(camera.getByTestId('camera-video')).toBeVisible();
    // An empty field sends nothing: the camera view stays.
    await camera.getByRole('button', { name: 'ثبت' }).click();
    await expect(field).toBeFocused();
    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      await page.setViewportSize(size);
      for (const control of [field, camera.getByRole('button', { name: 'ثبت' }), camera.getByRole('button', { name: 'لغو' })]) {
        // `boundingBox` gives null for a control that is not visible, and the test then fails on
        // the next line.
        const box = (await control.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(48);
        expect(box.width).toBeGreaterThanOrEqual(48);
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
      await page.screenshot({ path: test.info().outputPath(`camera-typed-${size.width}.png`) });
    }

    // The wrong code is sent with Enter and the right one later with the button, so both ways of
    // submitting are covered.
    await field.fill('0000');
    await field.press('Enter');
    await expect(camera).toHaveCount(0);
    const mismatch = topDialog(page);
    await expect(mismatch.getByText('عدم تطابق')).toBeVisible();
    await expect(mismatch.getByText('0000', { exact: true })).toBeVisible();
    await mismatch.getByRole('button', { name: 'تأیید' }).click();
    await expect(card).toHaveAttribute('data-confirmed', 'false');

    // The sheet closed before the camera opened: the line's status opens it again.
    await card.getByTestId('item-status').click();
    await itemSheet(page).getByText('تأییدیه با بارکد').click();
    await field.fill(toPersianDigits(barcodeOf(server, itemId)));
    await camera.getByRole('button', { name: 'ثبت' }).click();
    // The quantity question appears only for a matching code; the test ends here without
    // confirming the line.
    await expect(topDialog(page).getByText('تأیید مقدار کالای انتخابی')).toBeVisible();
  });
});

test.describe('with a camera that has a torch', () => {
  // Chromium's fake camera has none: its track is made to report one, and the torch constraints it is given are kept.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const asked: boolean[] = [];
      (window as unknown as { torch: boolean[] }).torch = asked;
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
        // The real capabilities are copied and `torch` is added on top; `call(this)` is needed
        // because the native method works only on a track.
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      const apply = MediaStreamTrack.prototype.applyConstraints;
      MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, constraints?: MediaTrackConstraints) {
        const torch = (constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch;
        // Constraints without a torch setting in their first advanced set go to the real method.
        // Those with one are only recorded and reported as applied, so anything else in the same
        // call never reaches the fake device.
        if (torch === undefined) return apply.call(this, constraints);
        asked.push(torch);
        return Promise.resolve();
      };
    });
  });

  test('the flash button switches it on and off', async ({ page }) => {
    // No code is given for the picture, so that no read closes the camera view while the flash is
    // being switched.
    writeBarcodeVideo(video, null);
    await openScannerScreen(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    const view = page.locator('.camera-view');
    // The button's name tells what the next press does, so each click also waits for the previous
    // switch to have taken effect. The two presses leave [true, false] in `window.torch`.
    await view.getByRole('button', { name: 'Flash on' }).click();
    await view.getByRole('button', { name: 'Flash off' }).click();
    await expect(view.getByRole('button', { name: 'Flash on' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { torch: boolean[] }).torch)).toEqual([true, false]);
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(resultRow(page, 'Result Type')).toHaveText('Cancelled');
  });
});
