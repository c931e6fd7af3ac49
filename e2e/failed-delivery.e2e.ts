// A delivery that fails at the door: the reasons sheet on the hand-over screen, the DELAYED step
// with its reason on the server, and the order gone from the courier's list.
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn } from './support/app';
import { openOrderFromList, sentOrders } from './support/delivery';
import { startServer, type TestServer } from './support/server';

/**
 * Step statuses as order_steps.status stores them. A cancelled or unsent report must leave the
 * order at 100; a recorded one moves it to 150.
 */
const SENT = 100;
const DELAYED = 150;
/**
 * One order for each test: the tests share a server and its database, and an order recorded as
 * DELAYED drops off the list, so a second test could not open it from there. The names are filled
 * by position, so sentOrders() has to return at least four orders.
 */
const [NOT_HOME, OTHER, NO_CONNECTION, FROM_MAP] = sentOrders();

/**
 * Started once for the tests below and not reset between them, so what one test records stays for
 * the next.
 */
let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

/**
 * The locator is looked up anew at every use, so the same call finds the confirm question first
 * and the failure notice that follows it. With several dialogs in the document, the last one is
 * taken.
 */
const topDialog = (page: Page) => page.locator('ion-modal.ui-dialog').last();

/** Waits for the sheets' and dialogs' opening animations to end, for a screenshot. */
async function settled(page: Page) {
  // A page without animations passes at once, since every() is true for an empty list. Finished
  // and paused animations count as ended, but one that loops forever would hold this until the
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}
const reasonsSheet = (page: Page) => page.getByTestId('failed-delivery-sheet');

/** The order's current step with its comment, as the server holds it. */
function currentStep(orderId: number): { status: number; comment: string | null; username: string } {
  // The current step is the one no other step follows, hence next_step_id IS NULL. The join turns
  // the step's user_id into a username, so a test can check who recorded it. The read happens
  // once, without retrying: callers first wait for something on the page that shows the request is
  // over.
  return server.db
    .prepare(
      `SELECT s.status, s.comment, u.username FROM order_steps s JOIN staff_users u ON u.id = s.user_id
       WHERE s.order_id = ? AND s.next_step_id IS NULL`,
    )
    .get(orderId) as { status: number; comment: string | null; username: string };
}

/**
 * Goes the way a courier does, from the list through the order to its hand-over screen, and
 * returns with the reasons sheet open. The last test does not use it, because it reaches the sheet
 * from the map's menu.
 */
async function openFailedDelivery(page: Page, orderId: number) {
  await openSignedIn(page, server);
  await openOrderFromList(page, orderId);
  await page.getByTestId('order-handover').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);
  await page.getByTestId('failed-delivery').click();
  await expect(reasonsSheet(page)).toBeVisible();
}

test('"not home": confirmed, the order is DELAYED with that reason and off the list; the event is logged', async ({ page }) => {
  const logged: string[] = [];
  // Attached before the page is opened, because console messages are not replayed to a listener
  // added later.
  page.on('console', (message) => logged.push(message.text()));
  await openFailedDelivery(page, NOT_HOME);
  const sheet = reasonsSheet(page);
  // The recipient's number is known: the sheet offers to call first.
  await expect(sheet.getByRole('button', { name: /پیش از ثبت، با گیرنده تماس بگیرید/ })).toBeVisible();
  const record = sheet.getByRole('button', { name: 'ثبت تحویل ناموفق' });
  // Nothing is chosen when the sheet opens, and without a reason there is nothing to record.
  await expect(record).toBeDisabled();
  await sheet.getByRole('radio', { name: 'گیرنده در محل نبود یا پاسخ نداد' }).click();
  await expect(record).toBeEnabled();
  // One screenshot for each size, named by its width: reasons-390.png and reasons-320.png.
  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ]) {
    await page.setViewportSize({ width, height });
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`reasons-${width}.png`) });
  }
  // The loop ends on the 320 px size, so the larger one is set again for the remaining steps.
  await page.setViewportSize({ width: 390, height: 844 });

  // Cancelling the question sends nothing.
  await record.click();
  await expect(topDialog(page).getByText('تحویل این سفارش با دلیل «گیرنده در محل نبود یا پاسخ نداد» ناموفق ثبت می‌شود')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('confirm.png') });
  await topDialog(page).getByRole('button', { name: 'لغو' }).click();
  expect(currentStep(NOT_HOME).status).toBe(SENT);

  // Cancelling closed only the question. The sheet is still there with its reason chosen, so the
  // button works again without a new choice.
  await record.click();
  // The sheet's button and the question's confirm button have the same label; searching inside
  // topDialog picks the confirm button.
  await topDialog(page).getByRole('button', { name: 'ثبت تحویل ناموفق' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.getByTestId('toast')).toHaveText('تحویل ناموفق ثبت شد.');
  expect(currentStep(NOT_HOME)).toEqual({ status: DELAYED, comment: 'گیرنده در محل نبود یا پاسخ نداد', username: 'courier1' });
  // Waits for a loaded list first. On a list still empty, the count of 0 below would pass without
  // proving anything.
  await expect(page.locator('.orders-screen .order-card').first()).toBeVisible();
  await expect(page.locator(`.orders-screen .order-card[data-order-id="${NOT_HOME}"]`)).toHaveCount(0);
  expect(logged.some((line) => line.includes(`order ${NOT_HOME}: delivery failed (DELAYED)`))).toBe(true);
  // Back does not lead to the hand-over of an order no longer out.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/handover$/);
});

test('"other" needs the courier\'s own words, which are sent as the reason', async ({ page }) => {
  await openFailedDelivery(page, OTHER);
  const sheet = reasonsSheet(page);
  await sheet.getByRole('radio', { name: 'دلیل دیگر' }).click();
  const record = sheet.getByRole('button', { name: 'ثبت تحویل ناموفق' });
  await expect(record).toBeDisabled();
  const words = sheet.locator('.failed-sheet__other textarea');
  // Spaces alone do not count as a reason, so the button has to stay disabled.
  await words.fill('   ');
  await expect(record).toBeDisabled();
  await words.fill('درِ ساختمان بسته بود و نگهبان اجازه‌ی ورود نداد');
  await expect(record).toBeEnabled();
  await page.screenshot({ path: test.info().outputPath('other.png') });
  await record.click();
  await topDialog(page).getByRole('button', { name: 'ثبت تحویل ناموفق' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  // The stored comment is the typed text, not the label of the chosen radio button.
  expect(currentStep(OTHER)).toMatchObject({ status: DELAYED, comment: 'درِ ساختمان بسته بود و نگهبان اجازه‌ی ورود نداد' });
});

test('a report that finds no connection is told; the sheet keeps the choice for the next try', async ({ page }) => {
  await openFailedDelivery(page, NO_CONNECTION);
  const sheet = reasonsSheet(page);
  await sheet.getByRole('radio', { name: 'نشانی نادرست یا ناقص است' }).click();
  // Aborts just one request, so the second try further down reaches the server. It is set after
  // the sheet is open, so that no earlier request to a matching address uses up the single abort.
  await page.route(/\/orders\/\d+\/steps(\?|$)/, (route) => route.abort('internetdisconnected'), { times: 1 });
  await sheet.getByRole('button', { name: 'ثبت تحویل ناموفق' }).click();
  await topDialog(page).getByRole('button', { name: 'ثبت تحویل ناموفق' }).click();
  await expect(topDialog(page).getByText(/تحویل ناموفق ثبت نشد. اتصال به سرور برقرار نشد/)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('failed.png') });
  await topDialog(page).getByRole('button', { name: 'تأیید' }).click();
  await expect(page).toHaveURL(/\/handover$/);
  await expect(sheet.getByRole('radio', { name: 'نشانی نادرست یا ناقص است' })).toHaveAttribute('aria-checked', 'true');
  // The aborted request never reached the server, so the order is still at its old step.
  expect(currentStep(NO_CONNECTION).status).toBe(SENT);

  // Tried again once the connection is back: recorded.
  await sheet.getByRole('button', { name: 'ثبت تحویل ناموفق' }).click();
  // No radio button is clicked before this second try: the reason recorded below is the one the
  // sheet kept.
  await topDialog(page).getByRole('button', { name: 'ثبت تحویل ناموفق' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  expect(currentStep(NO_CONNECTION)).toMatchObject({ status: DELAYED, comment: 'نشانی نادرست یا ناقص است' });
});

test('the delivery map\'s menu offers the same sheet, and a failure recorded there leaves for the list', async ({ page }) => {
  await openSignedIn(page, server);
  await openOrderFromList(page, FROM_MAP);
  // The menu belongs to the map screen, so the test stays here and does not go on to the
  // hand-over.
  await expect(page).toHaveURL(/\/orders\/\d+\/steps$/);
  await page.getByTestId('order-steps-menu').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'تحویل ناموفق' }).click();
  const sheet = reasonsSheet(page);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: 'گیرنده زمان دیگری برای تحویل خواست' }).click();
  await sheet.getByRole('button', { name: 'ثبت تحویل ناموفق' }).click();
  await topDialog(page).getByRole('button', { name: 'ثبت تحویل ناموفق' }).click();
  await expect(page).toHaveURL(/\/orders$/);
  expect(currentStep(FROM_MAP)).toMatchObject({ status: DELAYED, comment: 'گیرنده زمان دیگری برای تحویل خواست' });
});
