// Sign-in through the login screen against the demo server, in real Chromium.
import { expect, test, type Page } from '@playwright/test';
import { demoCourier, loginForm, openApp, signIn } from './support/app';
import { startServer } from './support/server';

let server: Awaited<ReturnType<typeof startServer>>;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

/** Counts the sign-in requests the page sends from now on. */
function countSignIns(page: Page): { readonly count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/auth/login')) seen.count++;
  });
  return seen;
}

test('signing in leads to the orders list, keeps the token only encrypted, and a reload signs in again without asking the server', async ({ page }) => {
  await openApp(page, server);
  const reply = page.waitForResponse((r) => r.url().includes('/auth/login'));
  await signIn(page);
  const key = (await (await reply).json()).data.token_new.key as string;

  const stored = await page.evaluate(() => Object.entries(localStorage));
  const token = stored.find(([name]) => name.endsWith('token'));
  expect(token?.[1]).toMatch(/^aes-gcm\.v1:/);
  expect(stored.map(([, value]) => value).join('\n')).not.toContain(key);

  const signIns = countSignIns(page);
  const listRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api/v1/orders')) listRequests.push(request.url());
  });
  // With the stored token read, the start opens on the list: the login screen is never built.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('.login-screen')) sessionStorage.setItem('login-shown', 'yes');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(page).toHaveURL(/\/orders$/);
  expect(await page.evaluate(() => sessionStorage.getItem('login-shown'))).toBeNull();
  // The list screen is shown and has asked for the orders with the stored token.
  await page.waitForLoadState('networkidle');
  expect(signIns.count).toBe(0);
  // The list requested as the stored token was taken is the one the list screen shows: one request.
  await expect(page.locator('.orders-list .order-card').first()).toBeVisible();
  expect(listRequests).toHaveLength(1);
});

test('a wrong password shows the form again with the typed texts, no field message and no token stored', async ({ page }) => {
  await openApp(page, server);
  const form = loginForm(page);
  await form.userName.fill(demoCourier.username);
  await form.password.fill('wrong-password');
  const reply = page.waitForResponse((r) => r.url().includes('/auth/login'));
  await form.button.click();
  expect((await reply).status()).toBe(401);
  await expect(form.button).toBeVisible();
  await expect(form.userName).toHaveValue(demoCourier.username);
  await expect(form.password).toHaveValue('wrong-password');
  await expect(form.messages).toHaveText(['', '']);
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('token')))).toBe(false);
});

test('the form checks its fields when the button is pressed and sends nothing while one is wrong', async ({ page }) => {
  await openApp(page, server);
  const form = loginForm(page);
  const signIns = countSignIns(page);
  await form.button.click();
  await expect(form.messages).toHaveText(['لطفاً نام کاربری را وارد کنید.', 'لطفاً کلمه‌ی عبور را وارد کنید.']);

  await form.userName.fill(demoCourier.username);
  await form.password.fill('abc');
  await form.button.click();
  await expect(form.messages).toHaveText(['', 'لطفاً کلمه‌ی عبور را وارد کنید.']);
  expect(signIns.count).toBe(0);

  // Four characters pass the form; the server decides.
  await form.password.fill('abcd');
  await form.button.click();
  await expect(form.messages).toHaveText(['', '']);
  await expect.poll(() => signIns.count).toBe(1);
});

test('the login screen right to left in Persian, nothing cut off, its button and gear full-size targets', async ({ page }) => {
  await openApp(page, server);
  await page.evaluate(() => document.fonts.ready);
  const card = page.locator('.login-form__card');
  await expect(page.locator('.login-form__logo img')).toHaveJSProperty('complete', true);
  expect(await page.locator('.login-form__logo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.login-form__card')!).direction)).toBe('rtl');
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(viewport);
    const box = (await card.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    for (const [name, target] of [
      ['login button', loginForm(page).button],
      ['gear', page.getByRole('button', { name: 'تنظیمات سرور' })],
    ] as const) {
      const size = (await target.boundingBox())!;
      expect(size.width, name).toBeGreaterThanOrEqual(48);
      expect(size.height, name).toBeGreaterThanOrEqual(48);
    }
    await page.screenshot({ path: test.info().outputPath(`login-${viewport.width}.png`) });
  }
});

test('an order address with no order selected leads to the orders list', async ({ page }) => {
  await openApp(page, server);
  await signIn(page);
  for (const path of ['/order', '/order/steps']) {
    // A forward move onto an entry the app never pushed: nothing is selected for it to show.
    await page.evaluate((to) => {
      const idx = (history.state as { idx?: number } | null)?.idx ?? 0;
      history.pushState({ usr: null, key: 'typed', idx: idx + 1 }, '', to);
      history.back();
    }, path);
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/orders');
    await page.goForward();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.locator('.orders-screen')).toBeVisible();
    await expect(page.locator('.order-details, .order-steps')).toHaveCount(0);
  }
});

test('a wrong password, or a server out of reach, is told under the form and the typed texts stay', async ({ page, context }) => {
  await openApp(page, server);
  const form = loginForm(page);
  const failure = page.getByTestId('sign-in-failure');
  await form.userName.fill(demoCourier.username);
  await form.password.fill('wrong-password');
  await form.button.click();
  await expect(failure).toContainText('نام کاربری یا کلمه‌ی عبور درست نیست.');
  // No English on the form: the technical text waits behind "جزئیات".
  await expect(failure).not.toContainText('Exception');
  await failure.getByRole('button', { name: 'جزئیات' }).click();
  await expect(failure).toContainText('Exception: error code => 401');
  await expect(form.userName).toHaveValue(demoCourier.username);
  await expect(form.password).toHaveValue('wrong-password');
  await page.screenshot({ path: test.info().outputPath('login-failed.png') });

  await context.setOffline(true);
  await form.button.click();
  await expect(failure).toContainText('اتصال به سرور برقرار نشد');
  await context.setOffline(false);
  await form.password.fill(demoCourier.password);
  await form.button.click();
  await expect(page).toHaveURL(/\/orders$/);
});

test('a session the server ends mid-shift leads to the login screen with the reason and the user name', async ({ page }) => {
  await openApp(page, server);
  await signIn(page);
  // The back office revokes every token: the next request is refused with 401.
  server.db.exec('UPDATE auth_tokens SET revoked = 1');
  await page.locator('.orders-screen .order-card__review').first().click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('sign-in-failure')).toHaveText('نشست شما به پایان رسید؛ دوباره وارد شوید.');
  await expect(loginForm(page).userName).toHaveValue(demoCourier.username);
  // The refused token is gone from the device: a reload asks for the password too.
  await page.reload();
  await expect(loginForm(page).button).toBeVisible();
  await signIn(page);
});
