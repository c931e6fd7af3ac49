// Hand-over at the door: the four-box code field, the server's verdict and what the courier sees.
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn } from './support/app';
import { openOrderFromList, sentOrders } from './support/delivery';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

const withCode = sentOrders((o) => !o.noDeliveryCode);
const [withoutCode] = sentOrders((o) => o.noDeliveryCode === true);

const invalidText = 'کد تحویل واردشده معتبر نیست.';
const deliveredText = 'سفارش با موفقیت تحویل داده شد.';

async function openHandover(page: Page, orderId: number) {
  await openSignedIn(page, server);
  await handOverFromList(page, orderId);
}

async function handOverFromList(page: Page, orderId: number) {
  // The map screen's own load (without invoices) is done before the hand-over opens.
  const loaded = page.waitForResponse((response) => new URL(response.url()).searchParams.has('order_ids'));
  await openOrderFromList(page, orderId);
  await loaded;
  await page.getByTestId('order-handover').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);
  // Who took the parcel comes first: the recipient, chosen already, and one confirm.
  await page.getByTestId('recipient-confirm').click();
  // The order without a code is paid at the door: its money, collected in full, is recorded too.
  if (orderId === withoutCode) await page.getByTestId('money-confirm').click();
  await expect(page.getByText('کد تحویل', { exact: true })).toBeVisible();
}

const field = (page: Page) => page.getByTestId('delivery-code');
const notice = (page: Page) => page.locator('.ui-dialog');

/** The notice when the server stops checking codes for a while (429). */
const lockedText = 'تلاش‌ها بیش از حد بود';

async function closeNotice(page: Page, text: string) {
  await expect(notice(page).getByText(text)).toBeVisible();
  await notice(page).getByRole('button', { name: 'تأیید' }).click();
  await expect(notice(page)).toHaveCount(0);
}

/** A code of the same length that is not the order's. */
function wrongCode(code: string): string {
  return code.slice(0, -1) + String((Number(code.at(-1)) + 1) % 10);
}

// Vibrations the page asks for, recorded (headless Chromium has no vibrator).
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const record = window as unknown as { vibrations: unknown[] };
    record.vibrations = [];
    navigator.vibrate = ((pattern: unknown) => {
      record.vibrations.push(pattern);
      return true;
    }) as Navigator['vibrate'];
  });
});

function codeRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/deliverycode')) sent.push(request.postData() ?? '');
  });
  return sent;
}

test('a wrong code is refused, the field empties for the next one and counts the tries left; the right one delivers the order and returns to the list', async ({ page }) => {
  const orderId = withCode[0];
  const code = server.deliveryCode(orderId)!;
  expect(code).toMatch(/^\d{4}$/);
  const sent = codeRequests(page);
  await openSignedIn(page, server);
  const listed = await page.locator(`.order-card[data-order-id="${orderId}"] [data-row="registered"] .order-card__value`).textContent();
  expect(listed).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/);
  const listedCourier = await page.locator(`.order-card[data-order-id="${orderId}"] [data-row="courier"] .order-card__value`).textContent();
  expect(listedCourier).toBe('علی رضایی');
  await handOverFromList(page, orderId);

  // The field is focused at once, with the number keyboard and the one-time-code hint.
  await expect(field(page)).toBeFocused();
  await expect(field(page)).toHaveAttribute('inputmode', 'numeric');
  await expect(field(page)).toHaveAttribute('autocomplete', 'one-time-code');
  // The header card shows the order, expanded and without buttons.
  const card = page.locator(`.handover .order-card[data-order-id="${orderId}"]`);
  await expect(card.locator('[data-row="tracking"]')).toContainText(server.trackingCode(orderId));
  await expect(card.locator('.order-card__review')).toHaveCount(0);
  // The order loaded for the map has no invoices or steps: the registration date and the courier are the list's.
  await expect(card.locator('[data-row="registered"] .order-card__value')).toHaveText(listed!);
  await expect(card.locator('[data-row="courier"] .order-card__value')).toHaveText(listedCourier!);
  await page.screenshot({ path: test.info().outputPath('handover.png') });

  // Three digits never submit; each one taps the vibrator and scales in.
  await page.keyboard.type(wrongCode(code).slice(0, 3));
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations)).toHaveLength(3);
  const digit = page.locator('.code-field__box[data-position="2"] .code-field__digit');
  await expect(digit).toHaveText(wrongCode(code)[2]);
  expect(await digit.evaluate((e) => [getComputedStyle(e).animationName, getComputedStyle(e).animationDuration])).toEqual(['code-field-scale', '0.18s']);
  // No count of tries before the first wrong code.
  await expect(page.getByTestId('code-tries')).toHaveCount(0);
  await page.keyboard.type(wrongCode(code).slice(3));
  await expect(field(page)).toHaveValue('');
  await closeNotice(page, invalidText);
  await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);
  // Empty and focused again, with the tries the server still takes (five wrong codes in all).
  await expect(field(page)).toHaveValue('');
  await expect(field(page)).toBeFocused();
  await expect(page.getByTestId('code-tries')).toHaveText('4 تلاش دیگر باقی مانده است.');
  expect(server.currentStep(orderId)?.status).toBe(100);
  await page.screenshot({ path: test.info().outputPath('handover-tries.png') });

  // The right code, typed straight away, delivers: told with the success tick and colour, not the alert.
  await page.keyboard.type(code);
  await expect(notice(page).getByText(deliveredText)).toBeVisible();
  // The count of tries is over with the right code.
  await expect(page.getByTestId('code-tries')).toHaveCount(0);
  const [titleColour, icon] = await notice(page)
    .locator('.ui-dialog__title')
    .evaluate((title) => [getComputedStyle(title).color, title.querySelector('.mdi')?.getAttribute('data-icon')]);
  expect({ titleColour, icon }).toEqual({ titleColour: 'rgb(27, 122, 52)', icon: 'f05e0' });
  await page.screenshot({ path: test.info().outputPath('handover-delivered.png') });
  await closeNotice(page, deliveredText);
  expect(sent.map((body) => JSON.parse(body))).toEqual([{ delivery_code: wrongCode(code) }, { delivery_code: code }]);

  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.locator('.order-card').first()).toBeVisible();
  await expect(page.locator(`.order-card[data-order-id="${orderId}"]`)).toHaveCount(0);
  expect(server.currentStep(orderId)).toMatchObject({ status: 130, username: 'courier1' });
});

test('an order without a delivery code never sends one', async ({ page }) => {
  const sent = codeRequests(page);
  await openHandover(page, withoutCode);
  await page.keyboard.type('1234');
  await closeNotice(page, invalidText);
  expect(sent).toEqual([]);
  expect(server.currentStep(withoutCode)?.status).toBe(100);
});

test('when the server stops taking codes after too many wrong ones, the courier is told to wait, not that the code is wrong', async ({ page }) => {
  const orderId = withCode[1];
  const code = server.deliveryCode(orderId)!;
  await openHandover(page, orderId);
  // Five wrong tries, each counted down under the field; then the server refuses to check any more.
  const left: string[] = [];
  let refused = false;
  for (let i = 0; i < 10 && !refused; i++) {
    const answer = page.waitForResponse((r) => r.url().includes('/deliverycode'));
    await expect(field(page)).toBeFocused();
    await page.keyboard.type(wrongCode(code));
    refused = (await answer).status() === 429;
    await closeNotice(page, refused ? lockedText : invalidText);
    left.push((await page.getByTestId('code-tries').textContent()) ?? '');
  }
  expect(refused).toBe(true);
  expect(left).toEqual([
    '4 تلاش دیگر باقی مانده است.',
    '3 تلاش دیگر باقی مانده است.',
    '2 تلاش دیگر باقی مانده است.',
    '1 تلاش دیگر باقی مانده است.',
    'تلاشی باقی نمانده است؛ کمی بعد دوباره تلاش کنید.',
    'تلاشی باقی نمانده است؛ کمی بعد دوباره تلاش کنید.',
  ]);

  const answer = page.waitForResponse((r) => r.url().includes('/deliverycode'));
  await field(page).fill('');
  await field(page).focus();
  await page.keyboard.type(code);
  expect((await answer).status()).toBe(429);
  // The wait comes from the server's Retry-After, in whole minutes.
  await expect(notice(page).getByText(/دقیقه‌ی دیگر دوباره تلاش کنید/)).toBeVisible();
  await closeNotice(page, lockedText);
  await expect(field(page)).toHaveValue(code);
  await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);
  expect(server.currentStep(orderId)?.status).toBe(100);
});

test('a hand-over opened anew after going back starts with an empty field and the order handed to it', async ({ page }) => {
  const [first, second] = [withoutCode, withCode[2]];
  const code = server.deliveryCode(second)!;
  // Pages left with back stay in the document: look at the shown one of each kind.
  const handover = page.locator('.ion-page.handover:not(.ion-page-hidden)');
  const back = (kind: string) => page.locator(`.ion-page.${kind}:not(.ion-page-hidden) .app-bar__back`).click();
  await openHandover(page, first);
  await expect(handover.getByTestId('delivery-code')).toBeFocused();
  await page.keyboard.type('123');
  await expect(handover.getByTestId('delivery-code')).toHaveValue('123');

  // Back to the map and on to the hand-over again: the digits typed before are gone.
  await back('handover');
  await expect(page).toHaveURL(/\/orders\/\d+\/steps$/);
  await page.getByTestId('order-handover').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);
  await expect(handover.getByTestId('delivery-code')).toHaveValue('');

  // Back to the list, another order's map and its hand-over: that order, and its code delivers it.
  await back('handover');
  await expect(page).toHaveURL(/\/orders\/\d+\/steps$/);
  await back('order-steps');
  await expect(page).toHaveURL(/\/orders$/);
  await handOverFromList(page, second);
  const card = handover.locator('.order-card');
  await expect(card).toHaveAttribute('data-order-id', String(second));
  await expect(card.locator('[data-row="tracking"]')).toContainText(server.trackingCode(second));
  await expect(handover.getByTestId('delivery-code')).toHaveValue('');
  await expect(handover.getByTestId('delivery-code')).toBeFocused();
  await page.keyboard.type(code);
  await closeNotice(page, deliveredText);
  await expect(page).toHaveURL(/\/orders$/);
  expect(server.currentStep(second)).toMatchObject({ status: 130, username: 'courier1' });
  expect(server.currentStep(first)?.status).toBe(100);
});

test.describe('on a weak network', () => {
  let own: TestServer;
  test.beforeEach(async () => {
    own = await startServer();
  });
  test.afterEach(async () => {
    await own.close();
  });

  async function openOwnHandover(page: Page, orderId: number) {
    await openSignedIn(page, own);
    const loaded = page.waitForResponse((response) => new URL(response.url()).searchParams.has('order_ids'));
    await openOrderFromList(page, orderId);
    await loaded;
    await page.getByTestId('order-handover').click();
    await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);
    await page.getByTestId('recipient-confirm').click();
  }

  test('offline, the code is kept and sent by itself once the connection is back', async ({ page, context }) => {
    const orderId = withCode[0];
    const code = own.deliveryCode(orderId)!;
    await openOwnHandover(page, orderId);
    await context.setOffline(true);
    await field(page).focus();
    await page.keyboard.type(code);
    await expect(notice(page).getByText('اتصال به سرور برقرار نیست؛ کد واردشده نگه داشته شد')).toBeVisible();
    await expect(notice(page).getByRole('button', { name: 'تلاش دوباره' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('handover-offline.png') });
    await expect(field(page)).toHaveValue(code);
    expect(own.currentStep(orderId)?.status).toBe(100);

    // Back online while the notice is still open: the screen sends the kept code by itself.
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await closeNotice(page, deliveredText);
    await expect(page).toHaveURL(/\/orders$/);
    expect(own.currentStep(orderId)?.status).toBe(130);
  });

  test('a delivery recorded by the server whose reply was lost ends in the success notice', async ({ page }) => {
    const orderId = withCode[1];
    const code = own.deliveryCode(orderId)!;
    const steps: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes(`/orders/${orderId}/steps`)) steps.push(request.headers()['idempotency-key'] ?? '');
    });
    await openOwnHandover(page, orderId);
    // The server records DELIVERED, then the connection drops before its reply.
    own.cutReplyOnce((method, path) => method === 'POST' && path.endsWith(`/orders/${orderId}/steps`));
    await field(page).focus();
    await page.keyboard.type(code);
    await closeNotice(page, deliveredText);
    await expect(page).toHaveURL(/\/orders$/);
    expect(own.currentStep(orderId)?.status).toBe(130);
    // Recorded once; every try of the step carried the same key of the one action.
    expect(own.steps(orderId).filter((s) => s.status === 130)).toHaveLength(1);
    expect(steps.length).toBeGreaterThan(0);
    expect(new Set(steps).size).toBe(1);
    expect(steps[0]).toMatch(/^[0-9a-f]{32}$/);
  });
});
