// Cart corrections reach the back office, and the courier's line checks outlive the screen.
import { expect, test, type Page } from '@playwright/test';
import { openFromList, openSignedIn } from './support/app';
import { demoOrders, startServer, type TestServer } from './support/server';

const COURIERACCEPTED = 95;
const SENT = 100;

// Orders courier1 holds (received, not yet sent) with a plain cart; each test works on its own,
// the line checks on one of three lines or more.
let CORRECTED: number, REMOVED: number, REFUSED: number, CHECKED: number;

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
  const held = demoOrders.filter((o) => o.kind === 'held1' && o.method !== 2 && !o.richCart).map((o) => o.id);
  CHECKED = held.find((id) => linesOf(id).length >= 3)!;
  [CORRECTED, REMOVED, REFUSED] = held.filter((id) => id !== CHECKED && linesOf(id).length >= 2);
  expect([CORRECTED, REMOVED, REFUSED, CHECKED].every((id) => id !== undefined)).toBe(true);
});
test.afterAll(async () => {
  await server.close();
});

const details = (page: Page) => page.locator('.order-details');
const topDialog = (page: Page) => page.locator('ion-modal.ui-dialog').last();
const sheet = (page: Page) => page.locator('ion-modal.item-sheet:not(.overlay-hidden)');
const cardOf = (page: Page, lineId: number) => details(page).locator(`[data-testid="cart-item"][data-item-id="${lineId}"]`);
const amountText = (amount: number) => Math.ceil(amount).toLocaleString('en-US') + ' ریال';

async function choose(page: Page, label: string) {
  await topDialog(page).getByRole('button', { name: label, exact: true }).click();
}

/** From the orders list, opens the order's details through its review button. */
async function openDetailsFromList(page: Page, id: number): Promise<void> {
  await openFromList(page, id);
  await expect(page).toHaveURL(new RegExp(`/orders/${id}$`));
  await expect(details(page).locator('.cart-item').first()).toBeVisible();
}

async function openOrder(page: Page, id: number): Promise<void> {
  await openSignedIn(page, server);
  await openDetailsFromList(page, id);
}

/** The active lines of an order as the server holds them, oldest first. */
function linesOf(orderId: number): { id: number; quantity: number; product_sale_price: number }[] {
  return server.db
    .prepare('SELECT id, quantity, product_sale_price FROM cart_items WHERE order_id = ? AND deleted_at IS NULL ORDER BY id')
    .all(orderId) as { id: number; quantity: number; product_sale_price: number }[];
}

/** A line counted in whole units below the spin box's limit, so the card shows its quantity as it is. */
function wholeLine(orderId: number) {
  const line = linesOf(orderId).find((l) => Number.isInteger(l.quantity) && l.quantity >= 1 && l.quantity <= 90);
  if (!line) throw new Error(`order ${orderId} has no whole-unit line`);
  return line;
}

const finalPrice = (orderId: number) => server.db.prepare('SELECT final_price FROM orders WHERE id = ?').pluck().get(orderId) as number;

/** Confirms one line by eye, typing its quantity. */
async function confirmByEye(page: Page, lineId: number, quantity: number) {
  const card = cardOf(page, lineId);
  await card.getByTestId('item-status').click();
  await sheet(page).getByText('تأییدیه چشمی').click();
  await choose(page, 'تأیید');
  const dialog = topDialog(page);
  await dialog.locator('.cart-item__quantity-input input').fill(String(quantity));
  await dialog.getByRole('button', { name: 'تأیید' }).click();
  await expect(card).toHaveAttribute('data-confirmed', 'true');
}

async function confirmAllAndSend(page: Page) {
  await page.getByTestId('dial-button').click();
  await page.getByTestId('confirm-all-button').click();
  await choose(page, 'تأیید');
  await page.getByTestId('dial-button').click();
  await expect(page.getByTestId('confirm-receipt-button')).not.toHaveAttribute('data-blocked', 'true');
  await page.getByTestId('confirm-receipt-button').click();
  await choose(page, 'تأیید دریافت');
  await expect(page).toHaveURL(/\/orders\/\d+\/steps$/);
}

test('a corrected quantity is saved: new line total and order amount, then confirmed and sent with it', async ({ page }) => {
  const line = wholeLine(CORRECTED);
  const before = finalPrice(CORRECTED);
  await openOrder(page, CORRECTED);
  const header = details(page).locator('.order-card').first();
  await header.locator('.order-card__header').click();
  const amount = header.locator('[data-row="amount"] .order-card__value');
  await expect(amount).toHaveText(amountText(before));

  const card = cardOf(page, line.id);
  await card.getByRole('button', { name: 'ویرایش' }).click();
  await card.getByRole('button', { name: 'زیاد' }).click();
  await card.getByRole('button', { name: 'زیاد' }).click();
  // Held back until the save is confirmed: the card shows its busy state meanwhile.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const cartLine = /\/cart\/\d+(\?|$)/;
  await page.route(cartLine, async (route) => {
    await held;
    await route.continue();
  });
  await card.getByRole('button', { name: 'ثبت' }).click();
  await expect(topDialog(page).getByText('ثبت تغییرات کالا در سبد خرید')).toBeVisible();
  await choose(page, 'تأیید');
  await expect(card).toHaveAttribute('data-saving', 'true');
  await page.screenshot({ path: test.info().outputPath('saving.png') });
  release();
  await expect(card).toHaveAttribute('data-saving', 'false');
  await page.unroute(cartLine);

  // The server has the new quantity and the order priced again; the card and the header show them.
  const saved = linesOf(CORRECTED).find((l) => l.id === line.id)!;
  expect(saved.quantity).toBe(line.quantity + 2);
  const after = finalPrice(CORRECTED);
  expect(after).not.toBe(before);
  await expect(card.getByTestId('line-total')).toContainText(amountText(saved.product_sale_price * saved.quantity));
  await expect(card.getByTestId('line-total')).toContainText(String(saved.quantity));
  await expect(amount).toHaveText(amountText(after));
  await expect(page.getByTestId('toast')).toHaveText('تغییر کالا ثبت شد.');
  // The red border is told in words, with the invoice's quantity.
  await expect(card.getByTestId('line-tone')).toContainText('مقدار با فاکتور فرق دارد');
  await expect(card.getByRole('button', { name: 'ثبت' })).toBeDisabled();
  await expect(card.getByLabel('مقدار سبد')).toBeDisabled();
  await expect(card).toHaveAttribute('data-confirmed', 'false');
  await page.screenshot({ path: test.info().outputPath('saved.png') });

  // Nothing left unsaved: every line confirmed, receipt confirmed with the corrected quantity.
  await confirmAllAndSend(page);
  expect(server.currentStep(CORRECTED)).toMatchObject({ status: SENT, username: 'courier1' });
  expect(linesOf(CORRECTED).find((l) => l.id === line.id)?.quantity).toBe(line.quantity + 2);
  // The hand-over screen shows the corrected amount.
  await page.getByTestId('order-handover').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);
  await expect(page.locator('.handover [data-row="amount"] .order-card__value')).toHaveText(amountText(after));
});

test('a removed line leaves the cart on the server and on the screen; the rest is sent', async ({ page }) => {
  const [gone, ...rest] = linesOf(REMOVED);
  expect(rest.length).toBeGreaterThan(0);
  await openOrder(page, REMOVED);
  await cardOf(page, gone.id).getByRole('button', { name: 'حذف' }).click();
  await expect(topDialog(page).getByText('حذف از سبد خرید')).toBeVisible();
  await choose(page, 'حذف');
  await expect(cardOf(page, gone.id)).toHaveCount(0);
  const deletedAt = server.db.prepare('SELECT deleted_at FROM cart_items WHERE id = ?').pluck().get(gone.id);
  expect(deletedAt).not.toBeNull();
  await expect(details(page).getByTestId('cart-item')).toHaveCount(rest.length);

  await confirmAllAndSend(page);
  expect(server.currentStep(REMOVED)?.status).toBe(SENT);
  expect(linesOf(REMOVED).map((l) => l.id)).toEqual(rest.map((l) => l.id));
});

test('a save the server does not take is told, and the edit stays to be saved again', async ({ page }) => {
  const line = wholeLine(REFUSED);
  await openOrder(page, REFUSED);
  const card = cardOf(page, line.id);
  await card.getByRole('button', { name: 'ویرایش' }).click();
  await card.getByRole('button', { name: 'زیاد' }).click();
  // The connection drops as the change leaves, then comes back.
  const cartLine = new RegExp(`/cart/${line.id}(\\?|$)`);
  await page.route(cartLine, (route) => route.abort('internetdisconnected'), { times: 1 });
  await card.getByRole('button', { name: 'ثبت' }).click();
  await choose(page, 'تأیید');
  const notice = topDialog(page);
  await expect(notice.getByText(/تغییر کالا ثبت نشد و روی کارت باقی ماند. اتصال به سرور برقرار نشد/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('save-failed.png') });
  await choose(page, 'تأیید');
  await expect(card.getByLabel('مقدار سبد')).toHaveValue(String(line.quantity + 1));
  await expect(card.getByRole('button', { name: 'ثبت' })).toBeEnabled();
  // Still unsaved: confirm receipt waits.
  await page.getByTestId('dial-button').click();
  await expect(page.getByTestId('confirm-receipt-button')).toHaveAttribute('data-blocked', 'true');
  await page.getByTestId('dial-button').click();

  // Saved again: the same change, once on the server.
  await card.getByRole('button', { name: 'ثبت' }).click();
  await choose(page, 'تأیید');
  await expect(card.getByRole('button', { name: 'ثبت' })).toBeDisabled();
  expect(linesOf(REFUSED).find((l) => l.id === line.id)?.quantity).toBe(line.quantity + 1);
  expect(server.currentStep(REFUSED)?.status).toBe(COURIERACCEPTED);
});

test('confirmed lines survive leaving the order and a reload; a line changed on the server since is to be confirmed again', async ({ page }) => {
  const [first, second, ...others] = linesOf(CHECKED);
  expect(others.length).toBeGreaterThan(0);
  await openOrder(page, CHECKED);
  await confirmByEye(page, first.id, first.quantity);
  await confirmByEye(page, second.id, second.quantity);

  await page.getByTestId('details-back').click();
  await expect(page).toHaveURL(/\/orders$/);
  await openDetailsFromList(page, CHECKED);
  await expect(cardOf(page, first.id)).toHaveAttribute('data-confirmed', 'true');
  await expect(cardOf(page, second.id)).toHaveAttribute('data-confirmed', 'true');
  await expect(cardOf(page, others[0].id)).toHaveAttribute('data-confirmed', 'false');

  // The back office changes the second line meanwhile; the app starts again on the order's address.
  server.db.prepare('UPDATE cart_items SET quantity = quantity + 1 WHERE id = ?').run(second.id);
  await page.reload();
  await expect(page).toHaveURL(new RegExp(`/orders/${CHECKED}$`));
  await expect(cardOf(page, first.id)).toHaveAttribute('data-confirmed', 'true');
  await expect(cardOf(page, second.id)).toHaveAttribute('data-confirmed', 'false');
  await expect(cardOf(page, others[0].id)).toHaveAttribute('data-confirmed', 'false');
  await page.screenshot({ path: test.info().outputPath('checks-kept.png') });
});
