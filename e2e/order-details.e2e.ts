import { expect, test, type Page } from '@playwright/test';
import { openFromList, openSignedIn } from './support/app';
import { seedIds, startServer, type TestServer } from './support/server';
import { writeBarcodeVideo } from './fixtures/barcodeVideo';
import { cameraVideoFile, decodePicture, fakeCameraLaunch } from './fixtures/fakeCamera';

// Orders of the seeded demo day used here (each test works on its own order).
const FREE = 1001; // INVOICECREATED, nobody holds it
const SELECTED_NO_USER = 1003; // COURIERSELECTED without user
const HELD_RICH = 1004; // held by courier1: an added product, a removed line, a line of quantity 0, comments
const HELD = 1005; // held by courier1
const HELD_DIRECT = 1006; // held by courier1
const HELD_NO_CODE = 1007; // held by courier1
const HELD_BY_COURIER2 = 1008;
const RELEASED_BY_COURIER1 = 1010;
const COURIERACCEPTED = 95;
const SENT = 100;

const video = cameraVideoFile('order-details');
test.use({ launchOptions: fakeCameraLaunch(video), permissions: ['camera'] });

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

/** Opens the order from the list through its review button. */
async function openOrder(page: Page, id: number): Promise<void> {
  await openSignedIn(page, server);
  // Granting the position for the origin replaces the context's grants there: grant the camera again.
  await page.context().grantPermissions(['geolocation', 'camera'], { origin: server.url });
  await openFromList(page, id);
  await expect(page).toHaveURL(/\/orders\/\d+$/);
  await expect(details(page).locator('.cart-item').first()).toBeVisible();
}

const details = (page: Page) => page.locator('.order-details');
/** The dialog on top (dialogs stack over the action sheet). */
const topDialog = (page: Page) => page.locator('ion-modal.ui-dialog').last();
const sheet = (page: Page) => page.locator('ion-modal.item-sheet:not(.overlay-hidden)');


/** The cart quantity of a line, as the server has it. */
function quantityOf(itemId: number): number {
  return server.db.prepare('SELECT quantity FROM cart_items WHERE id = ?').pluck().get(itemId) as number;
}

/** The product barcode of a card, as the server has it. */
function barcodeOf(itemId: number): string {
  return server.db.prepare('SELECT p.barcode FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.id = ?').pluck().get(itemId) as string;
}

async function choose(page: Page, label: string) {
  await topDialog(page).getByRole('button', { name: label }).click();
}

async function typeQuantity(page: Page, text: string) {
  const dialog = topDialog(page);
  await expect(dialog.getByText('تأیید مقدار کالای انتخابی')).toBeVisible();
  await dialog.locator('.cart-item__quantity-input input').fill(text);
  await dialog.getByRole('button', { name: 'تأیید' }).click();
}

test('receive a free order: COURIERACCEPTED by courier1, the courier assigned, then the dial', async ({ page }) => {
  await openOrder(page, FREE);
  await expect(page.getByTestId('action-dial')).toHaveCount(0);
  // Cancelling sends nothing and leaves the button usable.
  await page.getByTestId('accept-button').click();
  await expect(topDialog(page).getByText('آیا قصد دریافت سفارش را دارید؟')).toBeVisible();
  await choose(page, 'لغو');
  expect(server.currentStep(FREE)?.status).not.toBe(COURIERACCEPTED);
  await expect(page.getByTestId('accept-button')).toBeEnabled();

  await page.getByTestId('accept-button').click();
  await expect(topDialog(page).getByText('تأیید دریافت', { exact: true })).toBeVisible();
  await choose(page, 'تأیید');
  await expect(page.getByTestId('action-dial')).toBeVisible();
  await expect(page.getByTestId('accept-button')).toHaveCount(0);
  const step = server.currentStep(FREE);
  expect(step).toMatchObject({ status: COURIERACCEPTED, username: 'courier1', unmounted_at: null });
  expect(server.courierIdOf(FREE)).toBe(seedIds.courierRecord1);
  // The cards of a held order take touches now.
  await details(page).getByTestId('item-status').first().click();
  await expect(sheet(page).getByText('تأییدیه چشمی')).toBeVisible();
});

test('a failed receive shows the notice and never leaves the button busy', async ({ page }) => {
  // The step request fails: nothing changes, the accept button is usable again.
  await openOrder(page, SELECTED_NO_USER);
  const steps = /\/orders\/\d+\/steps(\?|$)/;
  await page.route(steps, (route) => route.fulfill({ status: 500, body: '' }));
  await page.getByTestId('accept-button').click();
  await choose(page, 'تأیید');
  const notice = topDialog(page);
  await expect(notice.getByText('خطای دریافت سفارش رخ داد!')).toBeVisible();
  await expect(notice.getByText('دریافت سفارش', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('receive-failed.png') });
  await choose(page, 'تأیید');
  await expect(page.getByTestId('accept-button')).toBeEnabled();
  expect(server.currentStep(SELECTED_NO_USER)?.status).not.toBe(COURIERACCEPTED);
  await page.unroute(steps);

  // Released by the user: receive again. The step goes through but the courier assignment fails:
  // the same notice, and the new step makes the order the user's.
  await page.getByTestId('details-back').click();
  await expect(page).toHaveURL(/\/orders$/);
  const card = page.locator(`.orders-list .order-card[data-order-id="${RELEASED_BY_COURIER1}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'بررسی' }).click();
  // Opening another order shows that order, loaded afresh, not the one shown before.
  await expect(details(page).locator(`.order-card[data-order-id="${RELEASED_BY_COURIER1}"]`)).toBeVisible();
  await expect(details(page).locator('.cart-item').first()).toBeVisible();
  const courierBefore = server.courierIdOf(RELEASED_BY_COURIER1);
  await page.route(/\/orders\/\d+\/assigncourier(\?|$)/, (route) => route.fulfill({ status: 500, body: '' }));
  await page.getByTestId('accept-button').click();
  await choose(page, 'تأیید');
  await expect(topDialog(page).getByText('خطای دریافت سفارش رخ داد!')).toBeVisible();
  await choose(page, 'تأیید');
  await expect(page.getByTestId('action-dial')).toBeVisible();
  expect(server.currentStep(RELEASED_BY_COURIER1)).toMatchObject({ status: COURIERACCEPTED, username: 'courier1', unmounted_at: null });
  expect(server.courierIdOf(RELEASED_BY_COURIER1)).toBe(courierBefore);
});

test("take over courier2's order: the question names the holder, the step goes to courier1", async ({ page }) => {
  const courierBefore = server.courierIdOf(HELD_BY_COURIER2);
  await openOrder(page, HELD_BY_COURIER2);
  // Not held by the user: the cards ignore touches.
  await details(page).getByTestId('item-status').first().click({ force: true });
  await expect(sheet(page)).toHaveCount(0);

  await page.getByTestId('take-over-button').click();
  const dialog = topDialog(page);
  await expect(dialog.getByText('تأیید دریافت سفارش از مسئول دیگر')).toBeVisible();
  await expect(dialog.getByText('این سفارش قبلاً توسط رضا محمدی دریافت شده. در صورت تأیید، تغییر در سفارش برای شما امکان‌پذیر می‌شود.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('take-over-dialog.png') });
  await choose(page, 'تأیید');
  await expect(page.getByTestId('action-dial')).toBeVisible();
  expect(server.currentStep(HELD_BY_COURIER2)).toMatchObject({ status: COURIERACCEPTED, username: 'courier1' });
  // The app sends the step only; the server makes the new holder the order's courier in the same step.
  expect(courierBefore).not.toBe(7);
  expect(server.courierIdOf(HELD_BY_COURIER2)).toBe(7);
});

test('confirm lines by eye and by barcode; a wrong barcode and a wrong quantity are reported', async ({ page }) => {
  await openOrder(page, HELD_RICH);
  const cards = details(page).getByTestId('cart-item');
  // The removed line is not listed; the rest are, newest first, all open and unconfirmed.
  const listed = await cards.evaluateAll((nodes) => nodes.map((n) => Number(n.getAttribute('data-item-id'))));
  const removedLines = server.db.prepare('SELECT id FROM cart_items WHERE order_id = ? AND deleted_at IS NOT NULL').pluck().all(HELD_RICH) as number[];
  expect(removedLines.length).toBeGreaterThan(0);
  for (const id of removedLines) expect(listed).not.toContain(id);
  await expect(cards.first()).toHaveAttribute('data-expanded', 'true');
  await page.screenshot({ path: test.info().outputPath('details.png') });

  // By eye, typing the quantity with a leading zero: confirmed and collapsed.
  const first = cards.nth(0);
  const firstQuantity = String(quantityOf(Number(await first.getAttribute('data-item-id'))));
  await first.getByTestId('item-status').click();
  await sheet(page).getByText('تأییدیه چشمی').click();
  await choose(page, 'تأیید');
  await typeQuantity(page, '0' + firstQuantity);
  await expect(first).toHaveAttribute('data-confirmed', 'true');
  await expect(first).toHaveAttribute('data-expanded', 'false');
  await expect(first.getByTestId('quantity-chip')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('card-collapsed.png') });

  // A cancelled scan closes the sheet and changes nothing. The fake camera has no torch, so no flash button.
  const second = cards.nth(1);
  const secondId = Number(await second.getAttribute('data-item-id'));
  writeBarcodeVideo(video, null);
  await second.getByTestId('item-status').click();
  await sheet(page).getByText('تأییدیه با بارکد').click();
  const camera = page.locator('.camera-view');
  await expect(camera.getByTestId('camera-video')).toBeVisible();
  await expect(camera.getByRole('button', { name: /فلاش/ })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('camera-view.png') });
  await camera.getByRole('button', { name: 'لغو' }).click();
  await expect(camera).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await expect(second).toHaveAttribute('data-confirmed', 'false');
  // The browser's back while the camera is up cancels the scan and stays on the order.
  await second.getByTestId('item-status').click();
  await sheet(page).getByText('تأییدیه با بارکد').click();
  await expect(camera.getByTestId('camera-video')).toBeVisible();
  await page.goBack();
  await expect(camera).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/orders\/\d+$/);

  // By barcode, with the camera showing this product's barcode.
  writeBarcodeVideo(video, barcodeOf(secondId));
  await second.getByTestId('item-status').click();
  await sheet(page).getByText('تأییدیه با بارکد').click();
  await typeQuantity(page, String(quantityOf(secondId)));
  await expect(second).toHaveAttribute('data-confirmed', 'true');

  // The camera shows another product's barcode: the mismatch names what was scanned (the sheet
  // closed before the camera opened).
  const third = cards.nth(2);
  const wrong = barcodeOf(secondId);
  writeBarcodeVideo(video, wrong);
  await third.getByTestId('item-status').click();
  await sheet(page).getByText('تأییدیه با بارکد').click();
  const mismatch = topDialog(page);
  await expect(mismatch.getByText('عدم تطابق')).toBeVisible();
  await expect(mismatch.getByText(wrong, { exact: true })).toBeVisible();
  await expect(mismatch.getByText('کالای انتخاب‌شده با کالای درخواست‌شده در سبد خرید تطابق ندارد.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('item-mismatch.png') });
  await expect(sheet(page)).toHaveCount(0);
  await choose(page, 'تأیید');
  await expect(third).toHaveAttribute('data-confirmed', 'false');

  // A wrong typed quantity: the quantity mismatch with the typed amount; the line stays open.
  await third.getByTestId('item-status').click();
  await sheet(page).getByText('تأییدیه چشمی').click();
  await choose(page, 'تأیید');
  await typeQuantity(page, '77');
  const quantityMismatch = topDialog(page);
  await expect(quantityMismatch.getByText('مقدار کالای انتخاب‌شده با کالای درخواست‌شده در سبد خرید تطابق ندارد.')).toBeVisible();
  await expect(quantityMismatch.locator('.cart-item__chip')).toContainText('77');
  await page.screenshot({ path: test.info().outputPath('quantity-mismatch.png') });
  await choose(page, 'تأیید');
  await expect(third).toHaveAttribute('data-confirmed', 'false');
  // The sheet's own "بازگشت" closes it.
  await third.getByTestId('item-status').click();
  await sheet(page).getByText('بازگشت').click();
  await expect(sheet(page)).toHaveCount(0);
});

test('the drawn CODE 128 barcode decodes back to the product barcode; the barcode dialog lists it', async ({ page }) => {
  await openOrder(page, HELD_RICH);
  const card = details(page).getByTestId('cart-item').first();
  const expected = barcodeOf(Number(await card.getAttribute('data-item-id')));
  const drawing = card.getByTestId('item-barcode').locator('svg');
  await expect(drawing.locator('rect').first()).toBeAttached();
  const picture = await drawing.screenshot({ path: test.info().outputPath('barcode.png') });
  const found = await decodePicture(picture);
  expect(found).toEqual([{ text: expected, format: 'Code128' }]);

  await card.getByTestId('item-barcode').click();
  const dialog = topDialog(page);
  await expect(dialog.getByText('بارکدهای کالا')).toBeVisible();
  await expect(dialog.locator('.cart-item__barcode-row')).toHaveText([expected]);
});

test('undo resets the card; an unsaved edit blocks confirm receipt and back asks', async ({ page }) => {
  await openOrder(page, HELD);
  // A line counted in whole units, so the spin box shows its quantity as it is.
  const lineId = server.db
    .prepare('SELECT id FROM cart_items WHERE order_id = ? AND deleted_at IS NULL AND quantity = CAST(quantity AS INTEGER) AND quantity BETWEEN 1 AND 90 ORDER BY id LIMIT 1')
    .pluck()
    .get(HELD) as number;
  const start = quantityOf(lineId);
  const card = details(page).locator(`[data-testid="cart-item"][data-item-id="${lineId}"]`);
  const spin = card.getByLabel('مقدار سبد');
  const save = card.getByRole('button', { name: 'ثبت' });
  await expect(spin).toHaveValue(String(start));

  // Edit: the spin box takes changes; save lights up while the value differs.
  await expect(spin).toBeDisabled();
  await expect(save).toBeDisabled();
  await card.getByRole('button', { name: 'ویرایش' }).click();
  await card.getByRole('button', { name: 'زیاد' }).click();
  await expect(spin).toHaveValue(String(start + 1));
  await expect(save).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('card-editing.png') });

  // Undo a change: asks, then the card shows the cart quantity again.
  await card.getByRole('button', { name: 'بازگشت تغییرات' }).click();
  await expect(topDialog(page).getByText('آیا قصد حذف تغییرات را دارید؟')).toBeVisible();
  await choose(page, 'حذف تغییرات');
  await expect(spin).toHaveValue(String(start));
  await expect(spin).toBeDisabled();
  await expect(save).toBeDisabled();

  // A quantity typed but not saved: every line confirmed by eye, confirm receipt stays disabled.
  await card.getByRole('button', { name: 'ویرایش' }).click();
  await card.getByRole('button', { name: 'زیاد' }).click();
  await page.getByTestId('dial-button').click();
  await expect(page.getByTestId('confirm-receipt-button')).toHaveAttribute('data-blocked', 'true');
  await page.screenshot({ path: test.info().outputPath('dial.png') });
  await page.getByTestId('confirm-all-button').click();
  await expect(topDialog(page).getByText('تأییدیه چشمی')).toBeVisible();
  await choose(page, 'تأیید');
  await expect(details(page).locator('[data-testid="cart-item"][data-confirmed="false"]')).toHaveCount(0);
  await page.getByTestId('dial-button').click();
  await expect(page.getByTestId('confirm-receipt-button')).toHaveAttribute('data-blocked', 'true');
  await expect.poll(() => page.getByTestId('confirm-all-button').evaluate((el) => (el as HTMLIonFabButtonElement).disabled)).toBe(false);

  // Back asks first; cancelling stays, confirming leaves for the list.
  await page.getByTestId('details-back').click();
  await expect(topDialog(page).getByText('آیا قصد حذف تغییرات را دارید؟')).toBeVisible();
  await choose(page, 'لغو');
  await expect(page).toHaveURL(/\/orders\/\d+$/);
  await expect(page.locator('ion-modal.ui-dialog')).toHaveCount(0);
  // The browser's own back (the system back gesture of the installed web app) first closes the
  // dial still open, then asks the same.
  await page.goBack();
  await expect(page.locator('ion-fab-list.fab-list-active')).toHaveCount(0);
  await expect(page).toHaveURL(/\/orders\/\d+$/);
  await page.goBack();
  await expect(topDialog(page).getByText('آیا قصد حذف تغییرات را دارید؟')).toBeVisible();
  await choose(page, 'لغو');
  await expect(page).toHaveURL(/\/orders\/\d+$/);
  await page.getByTestId('details-back').click();
  await choose(page, 'حذف تغییرات');
  await expect(page).toHaveURL(/\/orders$/);
  // Nothing unsaved reached the server.
  expect(quantityOf(lineId)).toBe(start);
  expect(server.currentStep(HELD)?.status).toBe(COURIERACCEPTED);
});

test('confirm receipt records SENT and opens the delivery stage; review mode offers no action', async ({ page }) => {
  await openOrder(page, HELD_DIRECT);
  // Without edits, back leaves at once; open the order again.
  await page.getByTestId('details-back').click();
  await expect(page).toHaveURL(/\/orders$/);
  await page.locator(`.order-card[data-order-id="${HELD_DIRECT}"]`).getByRole('button', { name: 'بررسی' }).click();
  await expect(details(page).locator('.cart-item').first()).toBeVisible();

  await page.getByTestId('dial-button').click();
  await page.getByTestId('confirm-all-button').click();
  await choose(page, 'تأیید');
  await page.getByTestId('dial-button').click();
  await page.getByTestId('confirm-receipt-button').click();
  const dialog = topDialog(page);
  await expect(dialog.getByText('توجه! تأیید دریافت به معنی بررسی کالاهای سفارش و تعداد آن‌هاست.')).toBeVisible();
  await dialog.getByRole('button', { name: 'تأیید دریافت' }).click();
  await expect(page).toHaveURL(/\/orders\/\d+\/steps$/);
  expect(server.currentStep(HELD_DIRECT)).toMatchObject({ status: SENT, username: 'courier1' });

  // Review from the delivery map: every line shown confirmed (it was, to be sent), no floating
  // action, and the cards offer no control that would do nothing: the status is only shown.
  await page.getByTestId('order-review').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/review$/);
  const review = page.locator('.order-details').last();
  await expect(review.getByTestId('cart-item').first()).toBeVisible();
  await expect(review.locator('[data-testid="cart-item"][data-confirmed="false"]')).toHaveCount(0);
  await expect(review.locator('ion-fab')).toHaveCount(0);
  for (const name of ['ویرایش', 'ثبت', 'بازگشت تغییرات', 'حذف', 'تأیید شده']) await expect(review.getByRole('button', { name, exact: true })).toHaveCount(0);
  await expect(review.getByRole('img', { name: 'تأیید شده' }).first()).toBeVisible();
  await review.getByTestId('item-status').first().click({ force: true });
  await expect(sheet(page)).toHaveCount(0);
  await review.locator('.cart-item__tile').first().click();
  await expect(review.getByLabel('مقدار سبد').first()).toBeDisabled();
});

test('an order the server no longer returns shows the not-found text', async ({ page }) => {
  await openSignedIn(page, server);
  const card = page.locator(`.order-card[data-order-id="${HELD_NO_CODE}"]`);
  await card.waitFor();
  // The order moves to another branch behind the list's back, so the server no longer returns it.
  server.db.pragma('foreign_keys = OFF');
  server.db.prepare('UPDATE orders SET branch_id = 999 WHERE id = ?').run(HELD_NO_CODE);
  server.db.pragma('foreign_keys = ON');
  await card.getByRole('button', { name: 'بررسی' }).click();
  await expect(page.getByText('این سفارش روی سرور پیدا نشد.')).toBeVisible();
  await page.locator('.order-details').getByRole('button', { name: 'جزئیات' }).click();
  await expect(page.getByText('Exception: order (id: ' + HELD_NO_CODE + ') not found')).toBeVisible();
  await expect(page.locator('.order-details').getByText('بارگذاری نشد')).toBeVisible();
  await expect(page.locator('.order-details ion-fab')).toHaveCount(0);
});

test('confirm receipt without a connection says why and leaves the screen usable', async ({ page, context }) => {
  const own = await startServer();
  await openSignedIn(page, own);
  const card = page.locator(`.orders-screen .order-card[data-order-id="${HELD_NO_CODE}"]`);
  await card.getByRole('button', { name: 'بررسی' }).click();
  await expect(page).toHaveURL(/\/orders\/\d+$/);
  await page.getByTestId('dial-button').click();
  await page.getByTestId('confirm-all-button').click();
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  await context.setOffline(true);
  await page.getByTestId('dial-button').click();
  await page.getByTestId('confirm-receipt-button').click();
  await topDialog(page).getByRole('button', { name: 'تأیید دریافت' }).click();
  await expect(topDialog(page).getByText('تأیید دریافت ثبت نشد. اتصال به سرور برقرار نشد')).toBeVisible();
  await expect(topDialog(page).getByText(/NetworkError/)).toHaveCount(0);
  await topDialog(page).getByRole('button', { name: 'جزئیات' }).click();
  await expect(topDialog(page).getByText(/NetworkError/)).toBeVisible();
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  await expect(page).toHaveURL(/\/orders\/\d+$/);
  await expect(page.getByTestId('confirm-receipt-button')).toHaveAttribute('data-busy', 'false');
  expect(own.currentStep(HELD_NO_CODE)?.status).toBe(COURIERACCEPTED);
  await context.setOffline(false);
  await own.close();
});
