// The delivery map of a sent order: tiles from the demo server, the device and the delivery
// address in their places, the recentre button, and the route handed to a maps app.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { loginForm, openApp, openSignedIn, shopPosition, signIn } from './support/app';
import { openOrderFromList, orderRecord, sentOrders } from './support/delivery';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const [orderId] = sentOrders((o) => !o.noDeliveryCode);

/** Pixel position of a point at a zoom level in spherical Mercator (256-pixel tiles). */
function worldPixel(latitude: number, longitude: number, zoom: number) {
  const scale = 256 * 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  };
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

const device = (page: Page) => page.locator('[data-marker="device"]');
const destination = (page: Page) => page.locator('[data-marker="destination"]');
const recentre = (page: Page) => page.getByTestId('map-recentre');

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

async function openMap(page: Page) {
  await openSignedIn(page, server);
  const includes = orderLoadIncludes(page);
  await openOrderFromList(page, orderId);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  return includes;
}

test('the map shows the demo tiles, the device at the centre and the delivery address where it is', async ({ page }) => {
  // The order is loaded with the delivery set: its cart, and neither invoices nor steps.
  expect(await openMap(page)).toEqual(deliveryIncludes);
  const tiles = await page.locator('.leaflet-tile-loaded').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
  expect(tiles.length).toBeGreaterThan(0);
  for (const src of tiles) expect(src).toMatch(new RegExp(`^${server.url}/tiles/16/\\d+/\\d+\\.png$`));

  const map = await box(page.locator('.map-view'));
  const dot = await box(device(page));
  // The map opens on the device, which sits centred on its point.
  expect(Math.abs(dot.x + dot.width / 2 - (map.x + map.width / 2))).toBeLessThan(2);
  expect(Math.abs(dot.y + dot.height / 2 - (map.y + map.height / 2))).toBeLessThan(2);
  expect([dot.width, dot.height]).toEqual([30, 30]);

  // The red pin's tip is the order's location, offset from the device as the projection says.
  const record = orderRecord(server, orderId);
  const pin = await box(destination(page));
  expect([pin.width, pin.height]).toEqual([48, 48]);
  const from = worldPixel(shopPosition.latitude, shopPosition.longitude, 16);
  const to = worldPixel(record.latitude!, record.longitude!, 16);
  expect(pin.x + pin.width / 2 - (dot.x + dot.width / 2)).toBeCloseTo(to.x - from.x, -0.5);
  expect(pin.y + pin.height - (dot.y + dot.height / 2)).toBeCloseTo(to.y - from.y, -0.5);
  await expect(page.locator('.leaflet-control-attribution')).toContainText('Demo tiles');
  await page.screenshot({ path: test.info().outputPath('delivery-map.png') });

  // A new fix moves the device marker; the map itself stays where it is.
  const next = { latitude: shopPosition.latitude + 0.001, longitude: shopPosition.longitude - 0.001 };
  await page.context().setGeolocation({ accuracy: 10, ...next });
  const step = worldPixel(next.latitude, next.longitude, 16);
  await expect
    .poll(async () => {
      const now = await box(device(page));
      return [Math.round(now.x - dot.x), Math.round(now.y - dot.y)];
    })
    .toEqual([Math.round(step.x - from.x), Math.round(step.y - from.y)]);
  const pinAfter = await box(destination(page));
  expect([pinAfter.x, pinAfter.y]).toEqual([pin.x, pin.y]);
});

test('a drag switches the recentre icon, and recentre brings the device back to the centre', async ({ page }) => {
  await openMap(page);
  const icon = recentre(page).locator('[data-icon]');
  await expect(icon).toHaveAttribute('data-icon', 'f01a4');
  const start = await box(device(page));

  const map = await box(page.locator('.map-view'));
  await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2 + 100);
  await page.mouse.down();
  await page.mouse.move(map.x + map.width / 2 + 60, map.y + map.height / 2 + 180, { steps: 8 });
  await page.mouse.up();
  await expect(icon).toHaveAttribute('data-icon', 'f01a3');
  const moved = await box(device(page));
  expect(Math.hypot(moved.x - start.x, moved.y - start.y)).toBeGreaterThan(50);

  await recentre(page).click();
  await expect(icon).toHaveAttribute('data-icon', 'f01a4');
  const back = await box(device(page));
  expect(Math.abs(back.x - start.x)).toBeLessThan(2);
  expect(Math.abs(back.y - start.y)).toBeLessThan(2);
});

test('directions hand the chosen app a driving route from the device to the delivery address', async ({ page }) => {
  await page.context().route(/^https:\/\/(www\.google\.com|waze\.com)\//, (route) => route.fulfill({ body: 'maps app', contentType: 'text/plain' }));
  await openMap(page);
  await page.getByTestId('order-directions').click();
  const sheet = page.getByTestId('map-chooser');
  await expect(sheet.getByText('Google Maps')).toBeVisible();
  await expect(sheet.getByText('Waze')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('map-chooser.png') });

  const record = orderRecord(server, orderId);
  const opened = page.context().waitForEvent('page');
  await sheet.getByText('Google Maps').click();
  const link = new URL((await opened).url());
  expect(link.host).toBe('www.google.com');
  expect(link.searchParams.get('origin')).toBe(`${shopPosition.latitude},${shopPosition.longitude}`);
  expect(link.searchParams.get('destination')).toBe(`${record.latitude},${record.longitude}`);
  expect(link.searchParams.get('travelmode')).toBe('driving');

  // The sheet stays open for another pick.
  const second = page.context().waitForEvent('page');
  await sheet.getByText('Waze').click();
  expect(new URL((await second).url()).searchParams.get('ll')).toBe(`${record.latitude},${record.longitude}`);
});

test('without a location fix the map opens on the default point and picking an app does nothing', async ({ page }) => {
  await openApp(page, server, { geolocation: false, expect: 'nothing' });
  const dialog = page.locator('.ui-dialog');
  await dialog.getByRole('button', { name: 'تأیید' }).click();
  await expect(loginForm(page).button).toBeVisible();
  await signIn(page);
  await openOrderFromList(page, orderId);
  await expect(destination(page)).toBeVisible();
  // The map's centre is the fixed default point: the pin's tip is off it as the projection says.
  const map = await box(page.locator('.map-view'));
  const pin = await box(destination(page));
  const record = orderRecord(server, orderId);
  const centre = worldPixel(35.69939690665716, 51.337592857182095, 16);
  const tip = worldPixel(record.latitude!, record.longitude!, 16);
  expect(pin.x + pin.width / 2 - (map.x + map.width / 2)).toBeCloseTo(tip.x - centre.x, -0.5);
  expect(pin.y + pin.height - (map.y + map.height / 2)).toBeCloseTo(tip.y - centre.y, -0.5);

  let opened = 0;
  page.context().on('page', () => opened++);
  await page.getByTestId('order-directions').click();
  await page.getByTestId('map-chooser').getByText('Google Maps').click();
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
  // Pages left with back stay in the document: look at the shown one.
  const top = page.locator('.ion-page.order-steps:not(.ion-page-hidden)');
  await expect(top.locator('[data-marker="destination"]')).toBeVisible();
  await top.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/orders$/);

  const load = page.waitForRequest((request) => new URL(request.url()).searchParams.get('order_ids') === String(second), { timeout: 10_000 });
  await openOrderFromList(page, second);
  await load;

  // The pin stands on the second order's address: its offset from the device is the projection's.
  const from = worldPixel(shopPosition.latitude, shopPosition.longitude, 16);
  const to = worldPixel(b.latitude!, b.longitude!, 16);
  await expect
    .poll(async () => {
      const pin = await box(top.locator('[data-marker="destination"]'));
      const dot = await box(top.locator('[data-marker="device"]'));
      return [Math.round(pin.x + pin.width / 2 - (dot.x + dot.width / 2) - (to.x - from.x)), Math.round(pin.y + pin.height - (dot.y + dot.height / 2) - (to.y - from.y))];
    })
    .toEqual([0, 0]);

  // Review shows the second order too.
  await top.getByTestId('order-review').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/review$/);
  const review = page.locator('.ion-page.order-details:not(.ion-page-hidden)');
  await expect(review.locator(`.order-card[data-order-id="${second}"]`)).toBeVisible();
  await expect(review.locator(`.order-card[data-order-id="${first}"]`)).toHaveCount(0);
});
