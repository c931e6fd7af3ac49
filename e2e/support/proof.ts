// Helpers of the door-record browser tests: set an order's requirements on the server, walk the
// steps at the door, draw a signature, and count what the server stored.
import { expect, type Page } from '@playwright/test';
import { openOrderFromList } from './delivery';
import type { TestServer } from './server';

/** The back office's own requirements of an order (photo rule, signature). */
export function requireProof(server: TestServer, orderId: number, rule: { photo: 'never' | 'always' | 'other'; signature: boolean }): void {
  server.db.prepare('INSERT OR REPLACE INTO proof_rules (order_id, photo, signature) VALUES (?, ?, ?)').run(orderId, rule.photo, rule.signature ? 1 : 0);
}

/** Makes the order paid at the door, with the payment method of a seeded cash-on-delivery order. */
export function payAtDoor(server: TestServer, orderId: number): void {
  server.db.prepare("UPDATE payments SET method_id = (SELECT id FROM service_methods WHERE type_alias = 'cod') WHERE order_id = ?").run(orderId);
}

/** The order's current (not replaced) record items by kind, as the server stored them. */
export function storedItems(server: TestServer, orderId: number): Record<string, number> {
  const rows = server.db.prepare('SELECT kind, COUNT(*) AS n FROM proof_items WHERE order_id = ? AND replaced_at IS NULL GROUP BY kind').all(orderId) as { kind: string; n: number }[];
  return Object.fromEntries(rows.map((r) => [r.kind, r.n]));
}

/** From the orders list to the order's hand-over screen, on the record's first step. */
export async function openDoor(page: Page, orderId: number): Promise<void> {
  await openOrderFromList(page, orderId);
  await page.getByTestId('order-handover').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);
  await expect(sequence(page)).toHaveAttribute('data-step', 'recipient');
}

export const sequence = (page: Page) => page.getByTestId('proof-sequence');

/** Takes a photo with the camera view's shutter once its picture plays. */
export async function takePhoto(page: Page): Promise<void> {
  const before = await page.locator('.proof-photos__thumb').count();
  await page.getByTestId('take-photo').click();
  const view = page.getByTestId('still-view');
  await expect(view).toBeVisible();
  await expect.poll(() => view.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.getByTestId('still-shutter').click();
  await expect(view).toHaveCount(0);
  await expect(page.locator('.proof-photos__thumb')).toHaveCount(before + 1);
}

/** Draws a stroke across the signature pad with pointer events, as a finger would. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByTestId('signature-pad');
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + box.width * (0.15 + i * 0.055), box.y + box.height * (0.6 - 0.3 * Math.sin(i / 2)), { steps: 2 });
  await page.mouse.up();
}
