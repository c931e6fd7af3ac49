// Back and the order details screen's overlays: Back closes the overlay on top and nothing else,
// the line sheet closes before its dialogs, dialogs dim what is under them; what the details
// screen shows of the order; controls that say why they wait; weighed goods stepped in their unit.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openFromList, openSignedIn } from './support/app';
import { demoOrders, startServer, type TestServer } from './support/server';

let server: TestServer;
// Orders courier1 holds, one a test (tests may run on one server in turn).
let BACK: number, REASON: number, CLOSING: number, WEIGHED: number, WEIGHED_LINE: number;
const RICH = demoOrders.find((o) => o.kind === 'held1' && o.richCart)!.id;
const FREE = demoOrders.find((o) => o.kind === 'free' && o.method !== 2 && !o.richCart)!.id;
const SENT = demoOrders.find((o) => o.kind === 'sent1' && o.method !== 2)!.id;

test.beforeAll(async () => {
  server = await startServer();
  const held = demoOrders.filter((o) => o.kind === 'held1' && o.method !== 2 && !o.richCart).map((o) => o.id);
  // A line of goods sold by the half unit, at a quantity that is not whole.
  const weighed = server.db
    .prepare(
      `SELECT c.order_id, c.id FROM cart_items c JOIN products p ON p.id = c.product_id JOIN unit_types u ON u.id = p.unit_type_id
       WHERE c.deleted_at IS NULL AND u.step = 0.5 AND c.quantity != CAST(c.quantity AS INTEGER) AND c.quantity < 99
       AND c.order_id IN (${held.join(',')}) ORDER BY c.order_id LIMIT 1`,
    )
    .get() as { order_id: number; id: number };
  [WEIGHED, WEIGHED_LINE] = [weighed.order_id, weighed.id];
  [BACK, REASON, CLOSING] = held.filter((id) => id !== WEIGHED);
});
test.afterAll(async () => {
  await server.close();
});

const details = (page: Page) => page.locator('.order-details:not(.ion-page-hidden)');
const dialogs = (page: Page) => page.locator('ion-modal.ui-dialog:not(.overlay-hidden)');
const sheet = (page: Page) => page.locator('ion-modal.item-sheet:not(.overlay-hidden)');
const firstCard = (page: Page) => details(page).getByTestId('cart-item').first();

async function openOrder(page: Page, id: number): Promise<void> {
  await openSignedIn(page, server);
  await openFromList(page, id);
}

/** Back, then: the overlay is gone, no other dialog or sheet came up, and the page is the same. */
async function backClosesOnly(page: Page, overlay: Locator, url: RegExp) {
  await expect(overlay).toBeVisible();
  await page.goBack();
  await expect(overlay).toHaveCount(0);
  await page.waitForTimeout(400);
  await expect(page).toHaveURL(url);
  await expect(dialogs(page)).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
}

/** The opacity Ionic draws the overlay's scrim with. */
const scrimOpacity = (overlay: Locator) =>
  overlay.evaluate((el) => Number(getComputedStyle(el.shadowRoot!.querySelector('ion-backdrop') ?? el.querySelector('ion-backdrop')!).opacity));

test('Back with the line sheet, a question, the quantity dialog or a mismatch open closes that one only', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openOrder(page, BACK);
  const here = new RegExp(`/orders/${BACK}$`);
  const card = firstCard(page);
  const status = card.getByTestId('item-status');

  // The sheet, dimming the screen under it.
  await status.click();
  await expect(sheet(page)).toBeVisible();
  // The scrim fades in with the overlay.
  await expect.poll(() => scrimOpacity(sheet(page))).toBeGreaterThan(0.2);
  await page.screenshot({ path: test.info().outputPath('sheet-390.png') });
  await backClosesOnly(page, sheet(page), here);

  // The app bar's back under the sheet is covered by its scrim: a tap there closes the sheet.
  await status.click();
  await expect(sheet(page).getByText('تأییدیه چشمی')).toBeVisible();
  await page.waitForTimeout(400);
  const bar = await page.getByTestId('details-back').boundingBox();
  await page.mouse.click(bar!.x + bar!.width / 2, bar!.y + bar!.height / 2);
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(here);

  // The question by eye: the sheet closed before it opened.
  await status.click();
  await sheet(page).getByText('تأییدیه چشمی').click();
  await expect(dialogs(page).getByText('لطفاً از صحت', { exact: false })).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  // The scrim fades in with the overlay.
  await expect.poll(() => scrimOpacity(dialogs(page))).toBeGreaterThan(0.2);
  await backClosesOnly(page, dialogs(page), here);

  // The quantity dialog: Back closes it, with no mismatch after it and nothing confirmed.
  await status.click();
  await sheet(page).getByText('تأییدیه چشمی').click();
  await dialogs(page).getByRole('button', { name: 'تأیید' }).click();
  const quantity = dialogs(page).filter({ hasText: 'تأیید مقدار کالای انتخابی' });
  await expect(quantity.getByRole('button', { name: 'لغو' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('quantity-390.png') });
  await backClosesOnly(page, quantity, here);
  await expect(card).toHaveAttribute('data-confirmed', 'false');

  // Its cancel does the same.
  await status.click();
  await sheet(page).getByText('تأییدیه چشمی').click();
  await dialogs(page).getByRole('button', { name: 'تأیید' }).click();
  await quantity.getByRole('button', { name: 'لغو' }).click();
  await expect(dialogs(page)).toHaveCount(0);
  await expect(card).toHaveAttribute('data-confirmed', 'false');

  // A wrong quantity's mismatch: Back closes it and stays.
  await status.click();
  await sheet(page).getByText('تأییدیه چشمی').click();
  await dialogs(page).getByRole('button', { name: 'تأیید' }).click();
  await quantity.locator('input').fill('987');
  await quantity.getByRole('button', { name: 'تأیید' }).click();
  await backClosesOnly(page, dialogs(page).filter({ hasText: 'عدم تطابق' }), here);

  // With nothing open, Back leaves for the list as before.
  await page.goBack();
  await expect(page).toHaveURL(/\/orders$/);
});

test('Back pressed while a dialog is on its way out goes to the screen under it', async ({ page }) => {
  await openOrder(page, CLOSING);
  // Closed by its button or by Back while it is still opening: the toolkit lets it go only once
  // it has opened, and the Back pressed meanwhile must not be spent on it.
  const closings: Record<string, () => Promise<unknown>> = {
    'its button': () => page.evaluate(() => (document.querySelector('ion-modal.ui-dialog ion-button') as HTMLElement).click()),
    Back: async () => {
      await page.evaluate(() => history.back());
      // The guard's undo of that move has landed; the dialog is still opening (280 ms).
      await page.waitForTimeout(50);
    },
  };
  for (const [how, close] of Object.entries(closings)) {
    await page.getByTestId('dial-button').click();
    await page.getByTestId('confirm-receipt-button').click();
    await page.locator('ion-modal.ui-dialog').getByRole('button', { name: 'تأیید' }).waitFor({ state: 'attached' });
    await close();
    await page.evaluate(() => history.back());
    await expect(page, how).toHaveURL(/\/orders$/);
    await expect(page.locator('ion-modal.ui-dialog')).toHaveCount(0);
    await expect(page.locator('.orders-screen .order-card').first()).toBeVisible();
    if (how === 'its button') await openFromList(page, CLOSING);
  }
});

test('Back with the delivery map menu open closes it only', async ({ page }) => {
  await openOrder(page, SENT);
  await page.getByTestId('order-steps-menu').click();
  const menu = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await backClosesOnly(page, menu, /\/steps$/);
});

test('confirm receipt waits, faded, and tells why when tapped; the floating buttons are named and never hide the last line', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openOrder(page, REASON);
  const dial = page.getByTestId('dial-button');
  await expect(page.locator('.action-area__caption', { hasText: 'عملیات سفارش' })).toBeVisible();
  await dial.click();
  const receipt = page.getByTestId('confirm-receipt-button');
  await expect(receipt).toHaveAttribute('data-blocked', 'true');
  // Drawn as off in a solid grey: nothing under it shows through.
  expect(await receipt.evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el.shadowRoot!.querySelector('.button-native')!).backgroundColor])).toEqual(['1', 'rgb(224, 224, 224)']);
  for (const caption of ['تأییدیه چشمی', 'تأیید دریافت']) await expect(page.locator('.action-area__caption', { hasText: caption })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('dial-320.png') });

  // Lines not confirmed yet: how many.
  const open = await details(page).locator('[data-testid="cart-item"][data-confirmed="false"]').count();
  await receipt.click();
  const notice = dialogs(page);
  await expect(notice).toContainText('هنوز تأیید نشده است');
  await expect(notice).toContainText(new RegExp(`^\\D*${open}`));
  await page.screenshot({ path: test.info().outputPath('reason-320.png') });
  await notice.getByRole('button', { name: 'تأیید' }).click();

  // An edit not saved: that is the reason, even once every line is confirmed.
  const card = firstCard(page);
  await card.getByRole('button', { name: 'ویرایش' }).click();
  await card.getByRole('button', { name: 'زیاد' }).click();
  await dial.click();
  await page.getByTestId('confirm-all-button').click();
  await dialogs(page).getByRole('button', { name: 'تأیید' }).click();
  await expect(dialogs(page)).toHaveCount(0);
  await dial.click();
  await receipt.click();
  await expect(dialogs(page)).toContainText('تغییر کالاها هنوز ثبت نشده است');
  await dialogs(page).getByRole('button', { name: 'تأیید' }).click();
  expect(server.currentStep(REASON)?.status).toBe(95);

  // Scrolled to the end, the last line stands clear above the floating button (scrolled again
  // while the cards still settle: barcodes and the end space come in as they near the screen).
  const content = page.locator('.order-details ion-content');
  await expect
    .poll(async () => {
      await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const last = await details(page).getByTestId('cart-item').last().boundingBox();
      const fab = await dial.boundingBox();
      return fab!.y - (last!.y + last!.height);
    })
    .toBeGreaterThan(0);
});

test('a weighed line shows and steps its real quantity in its unit, the line total follows, and a fraction is saved', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openOrder(page, WEIGHED);
  const line = server.db
    .prepare('SELECT c.quantity, c.product_sale_price AS price, u.suffix FROM cart_items c JOIN products p ON p.id = c.product_id JOIN unit_types u ON u.id = p.unit_type_id WHERE c.id = ?')
    .get(WEIGHED_LINE) as { quantity: number; price: number; suffix: string };
  const card = details(page).locator(`[data-testid="cart-item"][data-item-id="${WEIGHED_LINE}"]`);
  const spin = card.getByLabel('مقدار سبد');
  const total = card.getByTestId('line-total');
  const money = (amount: number) => amount.toLocaleString('en-US', { maximumFractionDigits: 3 }) + ' ریال';
  await card.scrollIntoViewIfNeeded();
  await expect(spin).toHaveValue(String(line.quantity));

  await card.getByRole('button', { name: 'ویرایش' }).click();
  await card.getByRole('button', { name: 'زیاد' }).click();
  await expect(spin).toHaveValue(String(line.quantity + 0.5));
  await expect(total).toContainText(String(line.quantity + 0.5) + line.suffix);
  await expect(total).toContainText(money(line.price * (line.quantity + 0.5)));
  await card.screenshot({ path: test.info().outputPath('weighed-320.png') });
  await card.getByRole('button', { name: 'کم' }).click();
  await card.getByRole('button', { name: 'کم' }).click();
  await expect(spin).toHaveValue(String(line.quantity - 0.5));
  await expect(total).toContainText(money(line.price * (line.quantity - 0.5)));

  // Weighed on a scale: a quantity to the gram, saved as typed.
  await spin.fill('1.25');
  await expect(total).toContainText(money(line.price * 1.25));
  await card.getByRole('button', { name: 'ثبت' }).click();
  await dialogs(page).getByRole('button', { name: 'تأیید' }).click();
  await expect.poll(() => server.db.prepare('SELECT quantity FROM cart_items WHERE id = ?').pluck().get(WEIGHED_LINE)).toBe(1.25);
  await expect(spin).toHaveValue('1.25');
});

test('the details screen shows the whole address, the payment method and the comment; a line it cannot work on offers no controls', async ({ page }) => {
  await openOrder(page, RICH);
  await details(page).locator('.order-card__header').click();
  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ]) {
    await page.setViewportSize({ width, height });
    const order = server.db
      .prepare(
        `SELECT a.text AS address, o.comment, m.title AS method, m.type_alias AS alias FROM orders o JOIN shipping_infos s ON s.id = o.shipping_info_id
         JOIN addresses a ON a.id = s.address_id JOIN payments b ON b.order_id = o.id JOIN service_methods m ON m.id = b.method_id WHERE o.id = ?`,
      )
      .get(RICH) as { address: string; comment: string; method: string; alias: string };
    const address = details(page).locator('[data-row="address"] .order-card__value');
    await expect(address).toHaveText(order.address);
    // Nothing of it is cut off: the box is as large as its text.
    const clipped = await address.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    expect(clipped).toBe(false);
    await expect(details(page).getByTestId('details-payment')).toContainText(order.method);
    await expect(details(page).getByTestId('details-payment')).toHaveAttribute('data-collect', String(order.alias === 'cod'));
    await expect(details(page).getByTestId('details-comment')).toContainText(order.comment.trim());
    await page.screenshot({ path: test.info().outputPath(`details-${width}.png`) });
  }

  // An order not received yet: its lines offer no edit, save, undo or remove, and the status only shows.
  await page.getByTestId('details-back').click();
  await openFromList(page, FREE);
  await expect(firstCard(page)).toBeVisible();
  for (const name of ['ویرایش', 'ثبت', 'بازگشت تغییرات', 'حذف', 'تأیید نشده']) await expect(details(page).getByRole('button', { name, exact: true })).toHaveCount(0);
  await expect(details(page).getByRole('img', { name: 'تأیید نشده' }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('not-received-320.png') });
});
