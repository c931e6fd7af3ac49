// The card over the delivery map: who receives the order, the whole address, how far it is, the
// amount and how it is paid, the comment, calls; closing and opening it never hides the pin.
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, shopPosition } from './support/app';
import { openOrderFromList, orderRecord, sentOrders, type SheetRecord } from './support/delivery';
import { payAtDoor } from './support/proof';
import { box, destination, drag, expectBothInSight, inSight, screen } from './support/deliveryMap';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const record = (id: number): SheetRecord => orderRecord(server, id);
/** The sent order farthest from the shop (its distance reads in kilometres), paid at the door for the test. */
function farCashOrder(): number {
  const away = (id: number) => roughMetres(shopPosition, { latitude: record(id).latitude!, longitude: record(id).longitude! });
  const id = sentOrders().sort((a, b) => away(b) - away(a))[0];
  payAtDoor(server, id);
  return id;
}
/** Sent orders paid online, of customers of their own (two related orders share one). */
const onlineOrders = () => sentOrders((o) => !o.relatedTo || o.id < o.relatedTo).filter((id) => record(id).payment === 'پرداخت اینترنتی');

const card = (page: Page) => screen(page).getByTestId('delivery-card');

/** Calls go out as tel: links: keep them instead of leaving the page. */
async function keepCalls(page: Page) {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = calls;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (this.href.startsWith('tel:')) calls.push(this.href);
      else click.call(this);
    };
  });
}
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);

async function openMap(page: Page, id: number) {
  await openSignedIn(page, server);
  await openOrderFromList(page, id);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expect(card(page)).toBeVisible();
}

/** Straight-line distance in metres on a flat projection: plenty for a few kilometres. */
function roughMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const k = (Math.PI / 180) * 6371008.8;
  return Math.hypot((b.latitude - a.latitude) * k, (b.longitude - a.longitude) * k * Math.cos((a.latitude * Math.PI) / 180));
}

test('the card of a cash order: recipient, the whole address, distance, amount to collect, comment and both calls', async ({ page }) => {
  const comment = 'لطفاً پیش از رسیدن تماس بگیرید؛ زنگ طبقه‌ی دوم خراب است و باید در حیاط را بزنید. بسته را به نگهبان ندهید.';
  const id = farCashOrder();
  server.db.prepare('UPDATE orders SET comment = ? WHERE id = ?').run(comment, id);
  const r = record(id);
  await keepCalls(page);
  await openMap(page, id);

  await expect(card(page).getByTestId('delivery-recipient')).toHaveText(r.recipient);
  const address = card(page).getByTestId('delivery-address');
  await expect(address).toHaveText([r.address_title, r.province, r.city, r.address_text].filter(Boolean).join(' - '));
  // Whole, on as many lines as it takes: nothing cut off or ellipsed.
  const shape = await address.evaluate((e) => ({ lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)), clipped: e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth, overflow: getComputedStyle(e).textOverflow }));
  expect(shape).toMatchObject({ clipped: false, overflow: 'clip' });
  expect(shape.lines).toBeGreaterThan(1);

  // The distance from the courier's fix, in kilometres with one decimal beyond a kilometre.
  const distance = await card(page).getByTestId('delivery-distance').locator('bdi').textContent();
  const metres = roughMetres(shopPosition, { latitude: r.latitude!, longitude: r.longitude! });
  expect(metres).toBeGreaterThan(1000);
  expect(distance).toMatch(/^\d+(\.\d)? کیلومتر$/);
  expect(parseFloat(distance!) * 1000).toBeCloseTo(metres, -2);

  const amount = `${Math.ceil(r.final_price!).toLocaleString('en-US')} ریال`;
  await expect(card(page).getByTestId('delivery-amount')).toHaveText(amount);
  await expect(card(page).getByTestId('delivery-payment')).toHaveText('پرداخت در محل');
  await expect(card(page).getByTestId('delivery-collect')).toContainText(amount);
  await expect(card(page).getByTestId('delivery-comment').locator('p')).toHaveText(comment);

  await card(page).getByTestId('call-recipient').click();
  await card(page).getByTestId('call-customer').click();
  expect(await dialled(page)).toEqual([`tel:${r.phone}`, `tel:${r.mobile!.padStart(11, '0')}`]);

  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await expect.poll(() => inSight(page, destination(page))).toBe(true);
    // The card's text fits its width: no line runs out of it.
    expect(await card(page).evaluate((e) => [...e.querySelectorAll('*')].every((c) => c.scrollWidth <= c.clientWidth + 1))).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`delivery-card-${size.width}x${size.height}.png`) });
  }
});

test('a paid order asks nothing at the door, and a call button without a number is left out', async ({ page }) => {
  const [noPhone, noMobile] = onlineOrders();
  server.db.prepare("UPDATE shipping_infos SET phone = '' WHERE id = (SELECT shipping_info_id FROM orders WHERE id = ?)").run(noPhone);
  server.db.prepare('UPDATE customers SET mobile = NULL WHERE id = (SELECT customer_id FROM orders WHERE id = ?)').run(noMobile);
  expect(record(noPhone).phone).toBe('');
  expect(record(noMobile).mobile).toBeNull();

  await openMap(page, noPhone);
  await expect(card(page).getByTestId('delivery-payment')).toHaveText('پرداخت اینترنتی');
  await expect(card(page).getByTestId('delivery-collect')).toHaveCount(0);
  await expect(card(page).getByTestId('delivery-comment')).toHaveCount(0);
  await expect(card(page).getByTestId('call-recipient')).toHaveCount(0);
  await expect(card(page).getByTestId('call-customer')).toBeVisible();

  await screen(page).locator('.app-bar__back').click();
  await openOrderFromList(page, noMobile);
  await expect(card(page).getByTestId('delivery-recipient')).toHaveText(record(noMobile).recipient);
  await expect(card(page).getByTestId('call-recipient')).toBeVisible();
  await expect(card(page).getByTestId('call-customer')).toHaveCount(0);
});

test('closing and opening the card keeps the pin in sight, even after the courier moved the map', async ({ page }) => {
  const id = onlineOrders()[0];
  await page.setViewportSize({ width: 390, height: 844 });
  await openMap(page, id);
  await expectBothInSight(page);
  const open = await box(card(page));

  const toggle = card(page).getByTestId('delivery-card-toggle');
  await expect(toggle).toHaveAttribute('aria-label', 'بستن جزئیات');
  await toggle.click();
  await expect(card(page)).toHaveAttribute('data-expanded', 'false');
  await expect(toggle).toHaveAttribute('aria-label', 'نمایش جزئیات');
  await expect(card(page).getByTestId('delivery-address')).toHaveCount(0);
  const closed = await box(card(page));
  expect(closed.height).toBeLessThan(open.height / 2);
  // The name and the distance stay on the closed card.
  await expect(card(page).getByTestId('delivery-distance')).toBeVisible();
  await expectBothInSight(page);
  await page.screenshot({ path: test.info().outputPath('delivery-card-closed.png') });

  // The courier drags the pin down to where the open card will lie, then opens it.
  const pin = await box(destination(page));
  const target = open.y + open.height / 2;
  await drag(page, { x: pin.x + pin.width / 2, y: pin.y - 20 }, { x: 0, y: target - pin.y });
  const dragged = await box(destination(page));
  expect(dragged.y + dragged.height).toBeGreaterThan(open.y);
  await toggle.click();
  await expect(card(page).getByTestId('delivery-address')).toBeVisible();
  await expect.poll(() => inSight(page, destination(page))).toBe(true);
});

test('the menu offers the order sheet and a cancel', async ({ page }) => {
  await openMap(page, onlineOrders()[0]);
  await screen(page).getByTestId('order-steps-menu').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'چاپ برگه‌ی سفارش' })).toBeVisible();
  await sheet.getByRole('button', { name: 'لغو' }).click();
  await expect(sheet).toBeHidden();
});
