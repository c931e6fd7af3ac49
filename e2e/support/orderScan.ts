/**
 * Helpers for the browser tests of the barcode confirmation on an order's details screen:
 *
 *   await openOrderDetails(page, server, 1005, { camera: true });  // signed in as courier1
 *   await startBarcodeConfirmation(page, 0);                       // the first line's sheet, "تأییدیه با بارکد"
 *   topDialog(page), itemSheet(page)                               // the dialog on top, the open line sheet
 */
import { expect, type Page } from '@playwright/test';
import { openSignedIn } from './app';
import type { TestServer } from './server';

/** Held by courier1 in the demo day, so its lines take confirmations. */
export const heldOrder = 1005;

export async function openOrderDetails(page: Page, server: TestServer, id: number, options: { camera: boolean }): Promise<void> {
  await openSignedIn(page, server);
  // Granting the position for the origin replaced the context's grants there.
  await page.context().grantPermissions(options.camera ? ['geolocation', 'camera'] : ['geolocation'], { origin: server.url });
  await page.goto(`${server.url}/orders/${id}`);
  await expect(cartLine(page, 0)).toBeVisible();
}

export const cartLine = (page: Page, index: number) => page.locator('.order-details .cart-item').nth(index);
/** The dialog on top (dialogs stack over the line's sheet). */
export const topDialog = (page: Page) => page.locator('ion-modal.ui-dialog').last();
export const itemSheet = (page: Page) => page.locator('ion-modal.item-sheet:not(.overlay-hidden)');

/** Opens a line's sheet and picks the confirmation by barcode. */
export async function startBarcodeConfirmation(page: Page, index: number): Promise<void> {
  await cartLine(page, index).getByTestId('item-status').click();
  await itemSheet(page).getByText('تأییدیه با بارکد').click();
}

/** The product barcode of a cart line, as the server has it. */
export function barcodeOf(server: TestServer, itemId: number): string {
  return server.db.prepare('SELECT p.barcode FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.id = ?').pluck().get(itemId) as string;
}

/** What the courier reads when the camera cannot be used, and closes it. */
export async function expectCameraFailure(page: Page, text: string): Promise<void> {
  const notice = topDialog(page);
  await expect(notice.getByText('تأییدیه با بارکد')).toBeVisible();
  await expect(notice.getByText(text)).toBeVisible();
  await expect(itemSheet(page)).toHaveCount(0);
  await notice.getByRole('button', { name: 'تأیید' }).click();
  await expect(notice).toHaveCount(0);
}
