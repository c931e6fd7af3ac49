// The server address screen, reached from the login screen, in real Chromium.
import { expect, test, type Page } from '@playwright/test';
import { loginForm, openApp } from './support/app';
import { contrastRatio } from './support/contrast';
import { startServer } from './support/server';

let server: Awaited<ReturnType<typeof startServer>>;
test.beforeAll(async () => {
  // The page may call the other server only when the policy names it.
  server = await startServer({ cspOrigins: ['https://shop.example'] });
});
test.afterAll(async () => {
  await server.close();
});

const message = 'آدرس سرور باید به شکل آی‌پی (xxx.xxx.xxx.xxx) و یا آدرس دامنه باشد.';

function settingsScreen(page: Page) {
  return {
    address: page.getByLabel('آدرس سرور'),
    save: page.getByRole('button', { name: 'ذخیره' }),
    message: page.locator('.settings-screen__message'),
    field: page.locator('ion-input.settings-screen__field'),
  };
}

/** The colour of the field's outline (its top left part, drawn by Ionic). */
function outlineColour(page: Page): Promise<string> {
  return page.locator('.settings-screen__field .input-outline-start').evaluate((part) => getComputedStyle(part).borderTopColor);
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
  const plainOutline = await outlineColour(page);

  for (const bad of ['https://Shop.example/admin', 'https://10.0.0.256/admin', 'shop example']) {
    await screen.address.fill(bad);
    await screen.save.click();
    await expect(screen.message).toHaveText(message);
    await expect(page).toHaveURL(/\/settings$/);
  }
  // The refused field is outlined in the error colour of its message, and says it is invalid.
  await expect(screen.field).toHaveClass(/ion-invalid/);
  await expect(screen.address).toHaveAttribute('aria-invalid', 'true');
  await page.locator('.settings-screen .app-bar__title').click(); // the field's focus colour aside
  const errorColour = await screen.message.evaluate((text) => getComputedStyle(text).color);
  await expect.poll(() => outlineColour(page)).toBe(errorColour);
  expect(errorColour).not.toBe(plainOutline);
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(viewport);
    await page.screenshot({ path: test.info().outputPath(`settings-invalid-${viewport.width}.png`) });
  }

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

test('the settings screen right to left in Persian under its title, nothing cut off, its buttons full-size targets', async ({ page }) => {
  await openApp(page, server);
  await openSettings(page);
  await page.evaluate(() => document.fonts.ready);
  await expect(page.locator('.settings-screen .app-bar__title')).toHaveText('تنظیمات سرور');
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.settings-screen__info')!).direction)).toBe('rtl');
  // The note on the amber card, and the title on the bar, read at 4.5:1 or better.
  for (const [text, under] of [
    ['.settings-screen__info ion-card-content', '.settings-screen__info'],
    ['.settings-screen .app-bar__title', '.settings-screen .app-bar__toolbar'],
  ]) {
    const [colour, background] = await page.evaluate(
      ([text, under]) => {
        const toolbar = document.querySelector(under)!;
        // The toolbar paints its colour inside its shadow root.
        const painted = toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar;
        return [getComputedStyle(document.querySelector(text)!).color, getComputedStyle(painted).backgroundColor];
      },
      [text, under],
    );
    expect(contrastRatio(colour, background), text).toBeGreaterThanOrEqual(4.5);
  }
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(viewport);
    for (const part of [page.locator('.settings-screen__info'), settingsScreen(page).address, page.locator('.settings-screen .app-bar__title')]) {
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    }
    for (const target of [settingsScreen(page).save, page.locator('.settings-screen').getByRole('button', { name: 'بازگشت' })]) {
      // 48 px, give or take the layout's sub-pixel rounding (as the touch-target check counts it).
      const box = (await target.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(47.5);
      expect(box.height).toBeGreaterThanOrEqual(47.5);
    }
    await page.screenshot({ path: test.info().outputPath(`settings-${viewport.width}.png`) });
  }
});
