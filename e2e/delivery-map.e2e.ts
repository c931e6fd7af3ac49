// The delivery map of a sent order: tiles from the demo server, the device and the delivery
// address framed together clear of what floats over the map, the zoom and recentre buttons, and
// the route handed to a maps app.
import { expect, test, type Page } from '@playwright/test';
import { openApp, openSignedIn, shopPosition, signIn } from './support/app';
import { openOrderFromList, orderRecord, sentOrders } from './support/delivery';
import { box, destination, device, drag, expectBothInSight, recentre, screen, settledBox, worldPixel, zoomOf } from './support/deliveryMap';
import { contrastRatio } from './support/contrast';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const [orderId] = sentOrders((o) => !o.noDeliveryCode);

/** The relations the screen asks for when it loads its order (the one-order request). */
function orderLoadIncludes(page: Page): Promise<string[]> {
  return page
    .waitForRequest((request) => new URL(request.url()).searchParams.has('order_ids'))
    .then((request) => new URL(request.url()).searchParams.getAll('includes'));
}

const deliveryIncludes = [
  'Customers',
  'Products',
  'Customer',
  'Store.Address.Location',
  'Cart',
  'Cart.User',
  'Cart.Product',
  'Cart.Product.Cover',
  'Cart.Product.UnitType',
  'ShippingInfo.Address.City.Province',
  'ShippingInfo.Period',
  'ShippingInfo.Method',
  'ShippingInfo.Courier',
  'BillingInfo.Method',
  'Gift',
];

async function openMap(page: Page, id = orderId) {
  await openSignedIn(page, server);
  const includes = orderLoadIncludes(page);
  await openOrderFromList(page, id);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  return includes;
}

test('the map opens with the device and the delivery address both in view, clear of the card and the buttons, at every size', async ({ page }) => {
  // The order is loaded with the delivery set: its cart, and neither invoices nor steps.
  expect(await openMap(page)).toEqual(deliveryIncludes);
  const tiles = await page.locator('.leaflet-tile-loaded').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
  expect(tiles.length).toBeGreaterThan(0);
  for (const src of tiles) expect(src).toMatch(new RegExp(`^${server.url}/tiles/\\d+/\\d+/\\d+\\.png$`));
  await expect(screen(page).locator('.leaflet-control-attribution')).toHaveText('نقشه‌ی نمایشی سرور آزمایشی');

  // The address is some kilometres away: at the screen's old zoom 16 it was off screen.
  const record = orderRecord(server, orderId);
  const at16 = [worldPixel(shopPosition.latitude, shopPosition.longitude, 16), worldPixel(record.latitude!, record.longitude!, 16)];
  expect(Math.hypot(at16[0].x - at16[1].x, at16[0].y - at16[1].y)).toBeGreaterThan(1000);
  await expectBothInSight(page);
  expect(await zoomOf(page)).toBeLessThan(16);

  // The pin's tip is the order's location, offset from the device as the projection says.
  const zoom = await zoomOf(page);
  const dot = await box(device(page));
  const pin = await box(destination(page));
  expect([dot.width, dot.height, pin.width, pin.height]).toEqual([30, 30, 48, 48]);
  const from = worldPixel(shopPosition.latitude, shopPosition.longitude, zoom);
  const to = worldPixel(record.latitude!, record.longitude!, zoom);
  expect(pin.x + pin.width / 2 - (dot.x + dot.width / 2)).toBeCloseTo(to.x - from.x, -0.5);
  expect(pin.y + pin.height - (dot.y + dot.height / 2)).toBeCloseTo(to.y - from.y, -0.5);

  // A small phone, and the phone turned: framed again, the card along the side in landscape.
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(size);
    await expectBothInSight(page);
    await page.screenshot({ path: test.info().outputPath(`delivery-map-${size.width}x${size.height}.png`) });
  }
  // Turned, the card stands along the end side (the left) under the app bar.
  const card = await box(screen(page).getByTestId('delivery-card'));
  expect(card.x).toBeLessThan(20);
  expect(card.width).toBeLessThan(844 / 2);
  expect(card.y).toBeGreaterThanOrEqual(56);

  // A new fix moves the device marker; the map itself stays where it is.
  const pinBefore = await settledBox(destination(page));
  const dotBefore = await settledBox(device(page));
  const next = { latitude: shopPosition.latitude + 0.001, longitude: shopPosition.longitude - 0.001 };
  await page.context().setGeolocation({ accuracy: 10, ...next });
  const z = await zoomOf(page);
  const step = [worldPixel(shopPosition.latitude, shopPosition.longitude, z), worldPixel(next.latitude, next.longitude, z)];
  await expect
    .poll(async () => {
      const now = await box(device(page));
      return [Math.round(now.x - dotBefore.x), Math.round(now.y - dotBefore.y)];
    })
    .toEqual([Math.round(step[1].x - step[0].x), Math.round(step[1].y - step[0].y)]);
  const pinAfter = await box(destination(page));
  expect([pinAfter.x, pinAfter.y]).toEqual([pinBefore.x, pinBefore.y]);
});

test('the first fix frames the map once; a pan of the courier is kept afterwards', async ({ page }) => {
  // Positions are held back until the test lets them through: the map opens before any fix.
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    (window as unknown as { releaseFixes: () => void }).releaseFixes = release;
    const current = geolocation.getCurrentPosition.bind(geolocation);
    const watch = geolocation.watchPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, options) => void released.then(() => current(success, failure, options));
    geolocation.watchPosition = (success, failure, options) =>
      watch((position) => void released.then(() => success(position)), failure, options);
  });
  await openSignedIn(page, server);
  await openOrderFromList(page, orderId);
  // While the location service is starting, the map waits for it.
  await expect(screen(page).locator('.empty-state')).toBeVisible();
  await page.evaluate(() => (window as unknown as { releaseFixes: () => void }).releaseFixes());
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await expectBothInSight(page);

  // The courier pans the map; later fixes leave it where it was put.
  const map = await box(screen(page).locator('.map-view'));
  await drag(page, { x: map.x + map.width / 2, y: map.y + map.height / 3 }, { x: 40, y: 60 });
  await expect(recentre(page).locator('[data-icon]')).toHaveAttribute('data-icon', 'f01a3');
  const pin = await settledBox(destination(page));
  await page.context().setGeolocation({ accuracy: 10, latitude: shopPosition.latitude - 0.004, longitude: shopPosition.longitude });
  await page.waitForTimeout(1000);
  expect(await settledBox(destination(page))).toEqual(pin);
});

test('a drag switches the recentre icon, and recentre brings the device back to the centre at zoom 16', async ({ page }) => {
  await openMap(page);
  const icon = recentre(page).locator('[data-icon]');
  await expect(icon).toHaveAttribute('data-icon', 'f01a4');

  const map = await box(screen(page).locator('.map-view'));
  const start = await box(device(page));
  await drag(page, { x: map.x + map.width / 2, y: map.y + map.height / 3 }, { x: 60, y: 80 });
  await expect(icon).toHaveAttribute('data-icon', 'f01a3');
  const moved = await box(device(page));
  expect(Math.hypot(moved.x - start.x, moved.y - start.y)).toBeGreaterThan(50);

  await recentre(page).click();
  await expect(icon).toHaveAttribute('data-icon', 'f01a4');
  expect(await zoomOf(page)).toBe(16);
  const back = await box(device(page));
  expect(Math.abs(back.x + back.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
  expect(Math.abs(back.y + back.height / 2 - (map.y + map.height / 2))).toBeLessThan(2);
});

test('the zoom buttons zoom in and out, count as the courier\'s move, and every control is a full-size target', async ({ page }) => {
  await openMap(page);
  const zoom = await zoomOf(page);
  const spread = async () => {
    const [a, b] = [await box(device(page)), await box(destination(page))];
    return Math.hypot(a.x - b.x, a.y + a.height / 2 - (b.y + b.height));
  };
  const before = await spread();
  await screen(page).getByTestId('map-zoom-in').click();
  await expect.poll(() => zoomOf(page)).toBe(zoom + 1);
  // One step in doubles the distance on screen between the device and the address.
  await expect.poll(async () => (await spread()) / before).toBeCloseTo(2, 1);
  await expect(recentre(page).locator('[data-icon]')).toHaveAttribute('data-icon', 'f01a3');
  await screen(page).getByTestId('map-zoom-out').click();
  await screen(page).getByTestId('map-zoom-out').click();
  await expect.poll(() => zoomOf(page)).toBe(zoom - 1);

  const small = await screen(page)
    .locator('ion-button, .app-bar button')
    .evaluateAll((elements) =>
      elements
        .map((e) => ({ name: e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '', r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < 48 || r.height < 48))
        .map(({ name, r }) => `${name} ${r.width}x${r.height}`),
    );
  expect(small).toEqual([]);

  // The buttons over the map: their icons stand out from their own fill.
  const colours = await screen(page)
    .locator('.map-view ion-button, .order-steps__buttons ion-button')
    .evaluateAll((elements) =>
      elements.map((e) => ({
        name: e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '',
        icon: getComputedStyle(e.querySelector('.mdi')!).color,
        fill: getComputedStyle(e.shadowRoot!.querySelector('.button-native')!).backgroundColor,
      })),
    );
  expect(colours).toHaveLength(6);
  for (const { name, icon, fill } of colours) expect(contrastRatio(icon, fill), name).toBeGreaterThanOrEqual(4.5);
});

test('directions: the chooser has a title, Persian app names and a cancel, and hands the chosen app a driving route', async ({ page }) => {
  await page.context().route(/^https:\/\/(www\.google\.com|waze\.com)\//, (route) => route.fulfill({ body: 'maps app', contentType: 'text/plain' }));
  await openMap(page);
  await screen(page).getByTestId('order-directions').click();
  const sheet = page.getByTestId('map-chooser');
  await expect(sheet.getByRole('heading')).toHaveText('مسیریابی با');
  await expect(sheet.locator('ion-item ion-label')).toHaveText(['گوگل‌مپ', 'ویز', 'نشان', 'بلد', 'OsmAnd', 'اوپن‌استریت‌مپ']);
  await page.screenshot({ path: test.info().outputPath('map-chooser.png') });

  const record = orderRecord(server, orderId);
  const opened = page.context().waitForEvent('page');
  await sheet.getByText('گوگل‌مپ').click();
  const link = new URL((await opened).url());
  expect(link.host).toBe('www.google.com');
  expect(link.searchParams.get('origin')).toBe(`${shopPosition.latitude},${shopPosition.longitude}`);
  expect(link.searchParams.get('destination')).toBe(`${record.latitude},${record.longitude}`);
  expect(link.searchParams.get('travelmode')).toBe('driving');

  // A pick closes the sheet; opened again, another app gets the route, and its cancel closes it.
  await page.bringToFront();
  await expect(sheet).toBeHidden();
  await screen(page).getByTestId('order-directions').click();
  const second = page.context().waitForEvent('page');
  await sheet.getByText('ویز').click();
  expect(new URL((await second).url()).searchParams.get('ll')).toBe(`${record.latitude},${record.longitude}`);
  await page.bringToFront();
  await expect(sheet).toBeHidden();
  await screen(page).getByTestId('order-directions').click();
  await page.getByTestId('map-chooser-cancel').click();
  await expect(sheet).toBeHidden();
});

test('without a location fix the map opens on the delivery address and picking an app does nothing', async ({ page }) => {
  await openApp(page, server, { geolocation: false });
  await signIn(page);
  // Signed in, the refused location is told once, in the notice strip.
  const notice = page.getByTestId('location-notice');
  await notice.getByRole('button', { name: 'تأیید' }).click();
  await expect(notice).toHaveCount(0);
  await openOrderFromList(page, orderId);
  await expect(destination(page)).toBeVisible();
  // The pin's tip is the map's centre, at zoom 16; the card waits for a position for its distance.
  const map = await box(screen(page).locator('.map-view'));
  const pin = await box(destination(page));
  expect(await zoomOf(page)).toBe(16);
  expect(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
  expect(Math.abs(pin.y + pin.height - (map.y + map.height / 2))).toBeLessThan(2);
  await expect(screen(page).getByTestId('delivery-distance').locator('bdi')).toHaveText('در انتظار موقعیت گوشی');

  let opened = 0;
  page.context().on('page', () => opened++);
  await screen(page).getByTestId('order-directions').click();
  await page.getByTestId('map-chooser').getByText('گوگل‌مپ').click();
  await page.waitForTimeout(1000);
  expect(opened).toBe(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('map-chooser')).toBeHidden();
  // Recentre has no fix to go to: the icon stays as it was.
  await recentre(page).click();
  await expect(recentre(page).locator('[data-icon]')).toHaveAttribute('data-icon', 'f01a4');
});

test('a sent order opened after going back from another is loaded and shown, not the one before', async ({ page }) => {
  const [first, second] = [orderId, sentOrders((o) => o.noDeliveryCode === true)[0]];
  const [a, b] = [orderRecord(server, first), orderRecord(server, second)];
  expect([a.latitude, a.longitude]).not.toEqual([b.latitude, b.longitude]);
  await openMap(page);
  await expect(destination(page)).toBeVisible();
  await screen(page).locator('.app-bar__back').click();
  await expect(page).toHaveURL(/\/orders$/);

  const load = page.waitForRequest((request) => new URL(request.url()).searchParams.get('order_ids') === String(second), { timeout: 10_000 });
  await openOrderFromList(page, second);
  await load;

  // The pin stands on the second order's address: its offset from the device is the projection's.
  await expect
    .poll(async () => {
      const zoom = await zoomOf(page);
      const from = worldPixel(shopPosition.latitude, shopPosition.longitude, zoom);
      const to = worldPixel(b.latitude!, b.longitude!, zoom);
      const pin = await box(destination(page));
      const dot = await box(device(page));
      return [Math.round(pin.x + pin.width / 2 - (dot.x + dot.width / 2) - (to.x - from.x)), Math.round(pin.y + pin.height - (dot.y + dot.height / 2) - (to.y - from.y))];
    })
    .toEqual([0, 0]);
  await expectBothInSight(page);
  // The map of the page made anew fills it (not a strip of no height with the tiles cut away).
  expect((await box(screen(page).locator('.map-view__leaflet'))).height).toBe((await box(screen(page).locator('.map-view'))).height);

  // Review shows the second order too.
  await screen(page).getByTestId('order-review').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/review$/);
  const review = page.locator('.ion-page.order-details:not(.ion-page-hidden)');
  await expect(review.locator(`.order-card[data-order-id="${second}"]`)).toBeVisible();
  await expect(review.locator(`.order-card[data-order-id="${first}"]`)).toHaveCount(0);
});
