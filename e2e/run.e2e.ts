// The courier's run: six sent orders planned into one route on one map, reordered by hand, kept
// on the device through an offline restart, and a delivered stop leaving it.
import { expect, test, type Page } from '@playwright/test';
import { planRun } from '../src/features/run/planner/planRun';
import { openSignedIn, shellCached, shopPosition } from './support/app';
import { requireProof } from './support/proof';
import { startServer, type TestServer } from './support/server';

const COURIER1 = 11;
const SENT = 100;

let server: TestServer;
let run: number[];

/** Puts a SENT step by courier1 after the order's last step (an order courier1 holds, received). */
function markSent(id: number): void {
  const db = server.db;
  const last = db.prepare('SELECT id, number FROM order_steps WHERE order_id = ? AND next_step_id IS NULL').get(id) as { id: number; number: number };
  const now = new Date().toISOString();
  const { lastInsertRowid } = db
    .prepare('INSERT INTO order_steps (order_id, number, status, user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, last.number + 1, SENT, COURIER1, now, now);
  db.prepare('UPDATE order_steps SET next_step_id = ? WHERE id = ?').run(lastInsertRowid, last.id);
}

/** The run's orders as the server holds them: delivery point, window and the branch's point. */
function runStops() {
  const rows = server.db
    .prepare(
      `SELECT o.id, g.latitude, g.longitude, si.deliver_time_from AS start, si.deliver_time_to AS "end", bg.latitude AS blat, bg.longitude AS blng
       FROM orders o JOIN shipping_infos si ON si.id = o.shipping_info_id JOIN addresses a ON a.id = si.address_id JOIN geo_points g ON g.id = a.location_id
       JOIN branches b ON b.id = o.branch_id JOIN addresses ba ON ba.id = b.address_id JOIN geo_points bg ON bg.id = ba.location_id
       WHERE o.id IN (${run.join(',')})`,
    )
    .all() as { id: number; latitude: number; longitude: number; start: string | null; end: string | null; blat: number; blng: number }[];
  return rows;
}

test.beforeAll(async () => {
  server = await startServer();
  // The demo day has four sent orders of courier1's that the app lists; two received ones are sent too.
  for (const id of [1036, 1037]) markSent(id);
  run = [1012, 1013, 1025, 1045, 1036, 1037];
});
test.afterAll(async () => {
  await server.close();
});

const screen = (page: Page) => page.locator('.ion-page.run-screen:not(.ion-page-hidden)');
const rows = (page: Page) => screen(page).locator('.run-stop');
const shownOrder = async (page: Page) => (await rows(page).evaluateAll((items) => items.map((item) => Number(item.getAttribute('data-stop-id')))));

async function openRun(page: Page): Promise<void> {
  await page.getByTestId('orders-run').click();
  await expect(page).toHaveURL(/\/run$/);
  await expect(rows(page).first()).toBeVisible();
}

/** Drags the row's handle onto another row's place with the pointer, in small steps as a finger would. */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const handle = rows(page).nth(from).locator('.run-stop__handle');
  const start = (await handle.boundingBox())!;
  const target = (await rows(page).nth(to).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2 + 10, { steps: 3 });
  await page.mouse.move(start.x + start.width / 2, target.y + target.height / 4, { steps: 15 });
  await page.waitForTimeout(100);
  await page.mouse.up();
}

test('six sent orders: numbered pins and the planned order, a drag, a lock, an offline restart, and a delivery that leaves the run', async ({ page, context }) => {
  await openSignedIn(page, server);
  await shellCached(page);
  await openRun(page);

  // The planned order: the same planner over the same points from where the courier stands,
  // ending at the branch (all six share it).
  await expect(rows(page)).toHaveCount(6);
  await expect(screen(page).locator('[data-marker^="stop-"]')).toHaveCount(6);
  await expect(screen(page).locator('[data-marker="branch"]')).toHaveCount(1);
  await expect(screen(page).locator('path.map-line')).toHaveCount(1);
  await expect(screen(page).getByTestId('run-return')).toBeVisible();
  const stops = runStops();
  const expected = planRun(
    shopPosition,
    stops.map((s) => ({ id: s.id, latitude: s.latitude, longitude: s.longitude, ...(s.start && s.end ? { window: { start: Date.parse(s.start), end: Date.parse(s.end) } } : {}) })),
    { returnTo: { latitude: stops[0].blat, longitude: stops[0].blng }, startAt: Date.now() },
  );
  await expect.poll(() => shownOrder(page)).toEqual(expected);
  for (let n = 1; n <= 6; n++) await expect(screen(page).locator(`[data-marker="stop-${n}"]`)).toHaveText(String(n));
  await expect(screen(page).getByTestId('run-next')).toContainText((await rows(page).first().locator('.run-stop__name').textContent())!);
  await page.screenshot({ path: test.info().outputPath('run.png') });

  // A drag of the second stop to the top.
  await dragRow(page, 1, 0);
  const dragged = [expected[1], expected[0], ...expected.slice(2)];
  await expect.poll(() => shownOrder(page)).toEqual(dragged);

  // The last stop with a delivery code locked as the next one.
  const place = dragged.findLastIndex((id) => server.deliveryCode(id) !== null);
  const locked = dragged[place];
  await rows(page).nth(place).getByRole('button', { name: `گزینه‌های توقف ${place + 1}` }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'ثابت به عنوان توقف بعدی' }).click();
  const afterLock = [locked, ...dragged.filter((id) => id !== locked)];
  await expect.poll(() => shownOrder(page)).toEqual(afterLock);
  await expect(rows(page).first().locator('.run-stop__lock')).toContainText('ثابت: بعدی');

  // Back closes the run's menu first, the screen stays.
  await screen(page).getByTestId('run-menu').click();
  const planAgain = page.locator('ion-action-sheet').getByRole('button', { name: 'برنامه‌ریزی دوباره از همین‌جا' });
  await expect(planAgain).toBeVisible();
  await page.goBack();
  await expect(planAgain).toBeHidden();
  await expect(page).toHaveURL(/\/run$/);

  // An offline restart: the same order and lock, from the device.
  await context.setOffline(true);
  await page.reload();
  // The reload opens the run again, above the orders list.
  await expect(page).toHaveURL(/\/run$/);
  await expect(rows(page).first()).toBeVisible();
  await expect.poll(() => shownOrder(page)).toEqual(afterLock);
  await expect(rows(page).first().locator('.run-stop__lock')).toContainText('ثابت: بعدی');
  await context.setOffline(false);

  // The next stop delivered: it leaves the run, the rest keep their order.
  const code = server.deliveryCode(locked);
  expect(code).toMatch(/^\d{4}$/);
  // No photo or signature asked of this stop: the door's record is who took it (and its money).
  requireProof(server, locked, { photo: 'never', signature: false });
  await screen(page).getByTestId('run-handover').click();
  await expect(page).toHaveURL(new RegExp(`/orders/${locked}/handover$`));
  await page.getByTestId('recipient-confirm').click();
  // A stop paid at the door records its money, collected in full, before the code.
  const money = page.getByTestId('money-confirm');
  await expect(page.getByTestId('delivery-code').or(money)).toBeVisible();
  if (await money.isVisible()) await money.click();
  await expect(page.getByTestId('delivery-code')).toBeFocused();
  await page.keyboard.type(code!);
  const notice = page.locator('.ui-dialog');
  await expect(notice.getByText('سفارش با موفقیت تحویل داده شد.')).toBeVisible();
  await notice.getByRole('button', { name: 'تأیید' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await openRun(page);
  await expect.poll(() => shownOrder(page)).toEqual(afterLock.slice(1));
  await expect(screen(page).locator('[data-marker^="stop-"]')).toHaveCount(5);
  expect(server.currentStep(locked)).toMatchObject({ status: 130, username: 'courier1' });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a stop moves by a finger on its handle, and by the keyboard (Space, arrows, Space)', async ({ page }) => {
    await openSignedIn(page, server);
    await openRun(page);
    // The first opening plans the run: its order is the planner's once that is done.
    await expect(screen(page).locator('.run-screen__body')).toHaveAttribute('data-plan-ms', /\d/);
    await expect(screen(page).locator('.run-screen__body')).not.toHaveAttribute('data-planning', /.*/);
    await expect.poll(async () => (await shownOrder(page)).length).toBeGreaterThanOrEqual(3);
    const before = await shownOrder(page);

    // A finger drags the first stop's handle down onto the second stop.
    const cdp = await page.context().newCDPSession(page);
    const handle = (await rows(page).nth(0).locator('.run-stop__handle').boundingBox())!;
    const target = (await rows(page).nth(1).boundingBox())!;
    const x = handle.x + handle.width / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', handle.y + handle.height / 2);
    for (let step = 1; step <= 12; step++) await touch('touchMove', handle.y + handle.height / 2 + ((target.y + (target.height * 3) / 4 - handle.y - handle.height / 2) * step) / 12);
    await touch('touchEnd', 0);
    const touched = [before[1], before[0], ...before.slice(2)];
    await expect.poll(() => shownOrder(page)).toEqual(touched);

    // The keyboard: the second stop's handle picked up, moved one place up, put down.
    await rows(page).nth(1).locator('.run-stop__handle').focus();
    await page.keyboard.press('Space');
    const lifted = screen(page).locator('.run-stop--dragging');
    await expect(lifted).toHaveCount(1);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => lifted.evaluate((row) => (row as HTMLElement).style.transform)).toMatch(/translate3d\(0(px)?, -\d+px/);
    await page.keyboard.press('Space');
    await expect.poll(() => shownOrder(page)).toEqual(before);
    await expect(rows(page).nth(0).locator('.run-stop__handle')).toHaveAccessibleName('جابه‌جایی توقف 1');
  });
});
