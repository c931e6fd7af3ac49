// The barcode confirmation on a device without any camera: Chromium started without its fake one.
import { test } from '@playwright/test';
import { expectCameraFailure, heldOrder, openOrderDetails, startBarcodeConfirmation } from './support/orderScan';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

test.use({ permissions: ['camera'] });

test('the barcode confirmation says in Persian that there is no camera', async ({ page }) => {
  await openOrderDetails(page, server, heldOrder, { camera: true });
  await startBarcodeConfirmation(page, 0);
  await expectCameraFailure(page, 'دوربینی در دسترس نیست؛ کالا را با تأیید چشمی تأیید کنید.');
});
