// The server address screen, reached from the login screen, in real Chromium.
import { expect, test, type Page } from '@playwright/test';
import { loginForm, openApp } from './support/app';
import { startServer } from './support/server';

let server: Awaited<ReturnType<typeof startServer>>;
test.beforeAll(async () => {
  // The page may call the other server only when the policy names it.
  server = await startServer({ cspOrigins: ['https://shop.example'] });
});
test.afterAll(async () => {
  await server.close();
});

const message = 'آدرس سرور باید به شکل آیپی (xxx.xxx.xxx.xxx) و یا آدرس دامنه باشد.';

function settingsScreen(page: Page) {
  return {
    address: page.getByLabel('آدرس سرور'),
    save: page.getByRole('button', { name: 'ذخیره' }),
    message: page.locator('.settings-screen__message'),
  };
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'تنظیمات سرور' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByText('جهت اتصال به سرور، مقادیر زیر را به درستی وارد نمایید.')).toBeVisible();
}

test('a bad address is refused with the message; a good one is kept across a reload and used for requests', async ({ page }) => {
  await openApp(page, server);
  await openSettings(page);
  const screen = settingsScreen(page);
  // The demo build talks to the server that serves it.
  await expect(screen.address).toHaveValue(new URL('/admin', server.url).href);

  for (const bad of ['https://Shop.example/admin', 'https://10.0.0.256/admin', 'shop example']) {
    await screen.address.fill(bad);
    await screen.save.click();
    await expect(screen.message).toHaveText(message);
    await expect(page).toHaveURL(/\/settings$/);
  }
  await page.screenshot({ path: test.info().outputPath('settings-invalid.png') });

  await screen.address.fill('https://shop.example/admin/');
  await screen.save.click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginForm(page).button).toBeVisible();

  await page.reload();
  await expect(loginForm(page).button).toBeVisible();
  await openSettings(page);
  await expect(screen.address).toHaveValue('https://shop.example/admin/');

  // The kept address is where the next sign-in goes.
  const seen: string[] = [];
  await page.route('https://shop.example/**', (route) => {
    seen.push(route.request().url());
    return route.fulfill({ status: 401, contentType: 'application/json', body: '{}' });
  });
  await page.goBack();
  await expect(page).toHaveURL(/\/login$/);
  const form = loginForm(page);
  await form.userName.fill('courier1');
  await form.password.fill('demo1234');
  await form.button.click();
  await expect.poll(() => seen).toEqual(['https://shop.example/admin/api/v1/auth/login?store_id=&branch_id=']);
  await expect(form.button).toBeVisible();
});

test('the settings screen right to left in Persian, nothing cut off', async ({ page }) => {
  await openApp(page, server);
  await openSettings(page);
  await page.evaluate(() => document.fonts.ready);
  const viewport = page.viewportSize()!;
  for (const part of [page.locator('.settings-screen__info'), settingsScreen(page).address]) {
    const box = (await part.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  }
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.settings-screen__info')!).direction)).toBe('rtl');
  await page.screenshot({ path: test.info().outputPath('settings.png') });
});
