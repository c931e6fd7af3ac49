/*
 * Compares the orders list in the browser with a server started anew for each test, so a test can
 * edit rows, rename a table or replace the server without disturbing the next. The expected ids
 * are computed from the demo orders and compared with the cards in page order. Around the clicks,
 * the tests also listen to the page's requests and replies and read the server's own rows, to tell
 * what was merely redrawn from what was really sent or stored.
 */
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn } from './support/app';
import { openOrderFromList, sentOrders } from './support/delivery';
import { demoOrders, startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeEach(async () => {
  server = await startServer();
});
test.afterEach(async () => {
  await server.close();
});

/** What courier1 sees, newest first: held by courier1 or released by anyone, shipping method 1. */
const mine = demoOrders
  .filter((o) => ['held1', 'held1Direct', 'takenOver1', 'selectedFor1', 'sent1', 'released1', 'released2', 'released3'].includes(o.kind) && o.method !== 2)
  .map((o) => o.id)
  .sort((a, b) => b - a);
/** With "همه": every delivery-stage order of shipping method 1. */
const all = demoOrders
  .filter((o) => !['delivered1', 'delivered2', 'completed', 'stock', 'canceled'].includes(o.kind) && o.method !== 2)
  .map((o) => o.id)
  .sort((a, b) => b - a);

const card = (page: Page, id: number) => page.locator(`.order-card[data-order-id="${id}"]`);
/**
 * A collapsed card has no rows at all, so there this locator counts zero.
 */
const row = (page: Page, id: number, name: string) => card(page, id).locator(`[data-row="${name}"] .order-card__value`);
/**
 * Reads the cards once, without retrying, so call it after an awaited check has shown that the
 * list is drawn. The ids keep page order, so comparing them checks the sorting too.
 */
const shownIds = (page: Page) => page.locator('.order-card').evaluateAll((cards) => cards.map((c) => Number((c as HTMLElement).dataset.orderId)));

/** The server's total of each list reply, as the envelope gives it: the count the app bar shows. */
function listTotals(page: Page): number[] {
  // Call this before the page loads the list: earlier replies are not seen. The returned array
  // keeps growing as replies come in.
  const totals: number[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    // Loads of chosen orders use the same path with `order_ids`, and their totals would mix with
    // the list's. Failed replies are left out too, so totals[0] is the first successful list load.
    if (!url.pathname.endsWith('/api/v1/orders') || url.searchParams.has('order_ids') || response.status() !== 200) return;
    totals.push(((await response.json()) as { total: number }).total);
  });
  return totals;
}

test('courier1 sees the orders held or released; with "همه" those of others too', async ({ page }) => {
  const totals = listTotals(page);
  // Must run before the app is opened, because an init script takes effect only on pages loaded
  // after it is added.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = calls;
    const click = HTMLAnchorElement.prototype.click;
    // A plain function, not an arrow, so that `this` is the clicked anchor. `tel:` links are
    // recorded instead of followed; other links go through the original click.
    HTMLAnchorElement.prototype.click = function () {
      if (this.href.startsWith('tel:')) calls.push(this.href);
      else click.call(this);
    };
  });
  await openSignedIn(page, server);
  // The body is read asynchronously in the listener, so the total can arrive after the list is
  // already on screen.
  await expect.poll(() => totals.length).toBeGreaterThan(0);
  // Makes the next check meaningful: if the two numbers were equal, a bar that counted only the
  // visible cards would pass as well.
  expect(totals[0]).toBeGreaterThan(mine.length);
  await expect(page.locator('.orders-count')).toHaveText(String(totals[0]));
  expect(await shownIds(page)).toEqual(mine);

  // The card's rows: 10-digit mobile with its leading 0, amount rounded up, released holder, Jalali date.
  await expect(row(page, 1005, 'phone')).toHaveText('09010707309');
  await expect(row(page, 1006, 'amount')).toHaveText('6,739,711 ریال');
  await expect(row(page, 1010, 'courier')).toHaveText('علی رضایی (رها شده)');
  await expect(row(page, 1005, 'courier')).toHaveText('علی رضایی');
  await expect(row(page, 1005, 'tracking')).toHaveText(server.trackingCode(1005));
  await expect(row(page, 1005, 'registered')).toHaveText(/^14\d\d\/\d\d\/\d\d \d\d:\d\d$/);
  await expect(row(page, 1005, 'address')).toContainText('تهران');
  await expect(card(page, 1005).locator('.order-card__title')).toHaveText('آرش نجفی');

  // Release is offered only for the courier's own, unreleased delivery step.
  await expect(card(page, 1005).getByRole('button', { name: 'رهاسازی' })).toBeEnabled();
  await expect(card(page, 1010).getByRole('button', { name: 'رهاسازی' })).toHaveCount(0);
  await expect(card(page, 1011).getByRole('button', { name: 'رهاسازی' })).toHaveCount(0);

  await card(page, 1005).getByRole('button', { name: 'تماس' }).click();
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:09010707309']);

  // The switch only re-filters the page: no request.
  let requests = 0;
  // Attached only now, so the first load is not counted. The count covers both turns of the
  // switch, there and back.
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/orders')) requests++;
  });
  await page.locator('.orders-all__toggle').click();
  // The count stays the server's total, whichever filter shows.
  await expect(page.locator('.orders-count')).toHaveText(String(totals[0]));
  expect(await shownIds(page)).toEqual(all);
  await expect(row(page, 1008, 'courier')).toHaveText('رضا محمدی');
  await expect(card(page, 1008).getByRole('button', { name: 'رهاسازی' })).toHaveCount(0);
  await page.locator('.orders-all__toggle').click();
  expect(await shownIds(page)).toEqual(mine);
  expect(requests).toBe(0);

  // A collapsed card hides its rows and buttons.
  await card(page, 1005).locator('.order-card__header').click();
  await expect(row(page, 1005, 'phone')).toHaveCount(0);
  await expect(card(page, 1005).getByRole('button', { name: 'بررسی' })).toHaveCount(0);
});

test('a long address is cut to two lines on the list card, a tap shows it whole; the hand-over card shows it whole', async ({ page }) => {
  const [orderId] = sentOrders((o) => !o.noDeliveryCode);
  const long = 'تهران، منطقه‌ی ۳، خیابان ولیعصر، بالاتر از میدان ونک، کوچه‌ی شهید حسن‌زاده، بن‌بست دوم، پلاک ۱۲، ساختمان نگین، طبقه‌ی چهارم، واحد ۸، زنگ دوم از بالا، کنار نانوایی';
  // Written before signing in, so the first list load already brings the long text. The address is
  // reached from the order through its shipping info.
  server.db
    .prepare('UPDATE addresses SET text = ? WHERE id = (SELECT si.address_id FROM orders o JOIN shipping_infos si ON si.id = o.shipping_info_id WHERE o.id = ?)')
    .run(long, orderId);
  // Narrow enough for the text to need more than two lines; on a wide screen nothing might be cut.
  await page.setViewportSize({ width: 320, height: 568 });
  await openSignedIn(page, server);
  const address = card(page, orderId).locator('[data-row="address"]');
  const value = address.locator('.order-card__value');
  await expect(value).toHaveText(long);
  // Visible height divided by line height gives the lines: 48 px at 24 px is 2. Clipped text still
  // counts in scrollHeight, so 96 against 48 means cut, while the extra 1 forgives rounding of a
  // pixel. The line height must compute to a length, since `normal` would give NaN.
  const lines = (v: typeof value) => v.evaluate((e) => ({ lines: Math.round(e.clientHeight / parseFloat(getComputedStyle(e).lineHeight)), cut: e.scrollHeight > e.clientHeight + 1 }));
  await address.scrollIntoViewIfNeeded();
  expect(await lines(value)).toEqual({ lines: 2, cut: true });
  await page.screenshot({ path: test.info().outputPath('address-clipped.png') });
  await address.click();
  await expect(address).toHaveAttribute('aria-expanded', 'true');
  expect((await lines(value)).cut).toBe(false);
  expect((await lines(value)).lines).toBeGreaterThan(2);
  await page.screenshot({ path: test.info().outputPath('address-whole.png') });
  await address.click();
  expect(await lines(value)).toEqual({ lines: 2, cut: true });

  await openOrderFromList(page, orderId);
  await page.getByTestId('order-handover').click();
  const header = page.locator('.handover [data-row="address"] .order-card__value');
  await expect(header).toHaveText(long);
  expect((await lines(header)).cut).toBe(false);
  await page.screenshot({ path: test.info().outputPath('address-handover.png') });
});

test('pulling the list down loads it again', async ({ page }) => {
  await openSignedIn(page, server);
  // Waits for the first load to show the order as held; otherwise that load could already carry
  // the release and the pull would prove nothing.
  await expect(row(page, 1036, 'courier')).toHaveText('علی رضایی');
  // Meanwhile the back office releases 1036.
  server.db.prepare("UPDATE order_steps SET unmounted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(server.currentStep(1036)!.id);

  // Set up before the gesture so that a quick reply is not missed. The `?` matches the list query,
  // not paths below a single order.
  const reload = page.waitForResponse((response) => response.url().includes('/api/v1/orders?'));
  const content = page.locator('#orders-main');
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // A pull of 300 px in 25 moves of 12 px, so the page sees a gradual drag and not one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 340, { steps: 25 });
  await page.mouse.up();
  await reload;
  await expect(row(page, 1036, 'courier')).toHaveText('علی رضایی (رها شده)');
  await expect(page.locator('.pull-refresh--active')).toHaveCount(0);
});

test('review opens the order; a sent order opens on the delivery map', async ({ page }) => {
  await openSignedIn(page, server);
  await card(page, 1005).getByRole('button', { name: 'بررسی' }).click();
  await expect(page).toHaveURL(/\/orders\/\d+$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/orders$/);
  // Registered before the click, as the reply may come before the URL check is done.
  const loaded = page.waitForResponse((response) => response.url().includes('order_ids=1012'));
  await card(page, 1012).getByRole('button', { name: 'بررسی' }).click();
  await expect(page).toHaveURL(/\/orders\/\d+\/steps$/);
  // The delivery map loads the order without steps or invoices; the list keeps its own.
  await loaded;
  await page.goBack();
  await expect(page).toHaveURL(/\/orders$/);
  // These values would be lost if the map's barer copy of the order had replaced the one in the
  // list.
  await expect(row(page, 1012, 'courier')).toHaveText('علی رضایی');
  await expect(row(page, 1012, 'registered')).not.toBeEmpty();
  expect(await shownIds(page)).toEqual(mine);
});

test('release asks first, then the card shows the holder as released', async ({ page }) => {
  await openSignedIn(page, server);
  const puts: string[] = [];
  // Records each PUT from here on with its body, so both the cancelled and the confirmed release
  // can be checked by what was sent.
  page.on('request', (request) => {
    if (request.method() === 'PUT') puts.push(new URL(request.url()).pathname + ' ' + request.postData());
  });

  // Cancelled: nothing is sent.
  await card(page, 1036).getByRole('button', { name: 'رهاسازی' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('آیا قصد دارید تکمیل این سفارش را به شخص دیگری ارجاع دهید؟')).toBeVisible();
  await dialog.getByRole('button', { name: 'لغو' }).click();
  // Waits until the dialog is gone, so the next `ion-modal` lookup can match only the new one.
  await expect(dialog).toHaveCount(0);
  expect(puts).toEqual([]);
  expect(server.currentStep(1036)!.unmounted_at).toBeNull();

  await card(page, 1005).getByRole('button', { name: 'رهاسازی' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'رهاسازی' }).click();
  await expect(row(page, 1005, 'courier')).toHaveText('علی رضایی (رها شده)');
  await expect(card(page, 1005).getByRole('button', { name: 'رهاسازی' })).toHaveCount(0);
  await expect(page.getByTestId('toast')).toHaveText('سفارش رها شد.');
  // A request without a body has null post data, which the concatenation turns into the word
  // `null`. The single entry also shows that the release was sent once.
  expect(puts).toEqual(['/admin/api/v1/orders/1005/steps/unmount null']);
  expect(server.currentStep(1005)!.unmounted_at).not.toBeNull();
  // The other cards are untouched and the order stays listed (released orders are for everyone).
  await expect(row(page, 1036, 'courier')).toHaveText('علی رضایی');
  expect(await shownIds(page)).toEqual(mine);
});

test('a failing list shows the error with a reload that loads it again', async ({ page }) => {
  // Only replies with status 200 are collected, so the failing load leaves this empty and
  // totals[0] belongs to the reload.
  const totals = listTotals(page);
  // Break the server's orders table, so the list request answers 500.
  server.db.exec('ALTER TABLE orders RENAME TO orders_away');
  await openSignedIn(page, server);
  // The reason in Persian; the technical text only behind "جزئیات", for support.
  await expect(page.locator('#orders-main').getByText('بارگذاری نشد')).toBeVisible();
  await expect(page.locator('#orders-main').getByText('سرور با خطا روبه‌رو شد؛ کمی بعد دوباره تلاش کنید.')).toBeVisible();
  await expect(page.locator('#orders-main').getByText('Exception: error code => 500')).toHaveCount(0);
  await page.locator('#orders-main').getByRole('button', { name: 'جزئیات' }).click();
  await expect(page.locator('#orders-main').getByText('Exception: error code => 500')).toBeVisible();
  await expect(page.locator('.orders-count')).toHaveText('0');

  // The table has to be back before the reload button is pressed, or the second request would fail
  // like the first.
  server.db.exec('ALTER TABLE orders_away RENAME TO orders');
  await page.locator('#orders-main').getByRole('button', { name: 'بارگذاری دوباره' }).click();
  await expect.poll(() => totals.length).toBeGreaterThan(0);
  await expect(page.locator('.orders-count')).toHaveText(String(totals[0]));
  await expect(page.locator('#orders-main').getByText('بارگذاری نشد')).toHaveCount(0);
});

test('without orders the list says it is empty', async ({ page }) => {
  // Closes the full demo server from beforeEach. The replacement goes into the same variable, so
  // afterEach closes that one.
  await server.close();
  server = await startServer({ scenario: 'empty' });
  await openSignedIn(page, server);
  await expect(page.locator('#orders-main').getByText('فهرست خالی')).toBeVisible();
  await expect(page.locator('.orders-count')).toHaveText('0');
  await expect(page.locator('#orders-main .empty-state__picture img')).toBeVisible();
});
