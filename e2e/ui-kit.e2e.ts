// The shared empty-state view and dialogs, on a page of their own (e2e/ui-kit/) built and served
// for this file, in real Chromium.
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import react from '@vitejs/plugin-react';

test.describe.configure({ mode: 'serial' });

let outDir: string;
let server: PreviewServer;
let url: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'ui-kit-'));
  const config = {
    configFile: false as const,
    root: resolve('e2e/ui-kit'),
    publicDir: resolve('public'),
    base: '/',
    logLevel: 'warn' as const,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  };
  await build(config);
  server = await preview({ ...config, preview: { port: 0, host: '127.0.0.1' } });
  url = server.resolvedUrls!.local[0];
});

test.afterAll(async () => {
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function open(page: Page) {
  await page.goto(url);
  await page.waitForFunction(() => window.harness !== undefined);
  await page.evaluate(() => document.fonts.ready);
}

const emptyView = (page: Page) => ({
  picture: page.locator('.empty-state__picture img'),
  spinner: page.locator('.empty-state .spinner'),
  reload: page.locator('.empty-state__reload'),
  title: page.locator('.empty-state__title'),
  subtitle: page.locator('.empty-state__subtitle'),
});

test.describe('EmptyStateView', () => {
  test('reload shows the indicator at once and keeps it until the parent renders with loading false', async ({ page }) => {
    await open(page);
    const view = emptyView(page);
    await page.evaluate(() => window.harness.showEmpty({ title: 'فهرست خالی', subtitle: 'error code => 500', loading: false, withReload: true }));
    await expect(view.title).toHaveText('فهرست خالی');
    await expect(view.subtitle).toHaveText('error code => 500');
    await expect(view.picture).toBeVisible();
    expect(await view.picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(view.reload.locator('[data-icon="f0453"]')).toBeVisible();

    await view.reload.click();
    // The caller never set loading: the indicator shows anyway, in place of the picture and the button.
    await expect(view.spinner).toBeVisible();
    await expect(view.picture).toHaveCount(0);
    await expect(view.reload).toHaveCount(0);
    expect(await page.evaluate(() => window.harness.reloads)).toBe(1);

    await page.evaluate(() => window.harness.showEmpty({ title: 'فهرست خالی', subtitle: '', loading: false, withReload: true }));
    await expect(view.picture).toBeVisible();
    await expect(view.reload).toBeVisible();
    await expect(view.spinner).toHaveCount(0);
  });

  const looks = [
    { name: 'loading, with reload', loading: true, withReload: true, spinner: 1, picture: 0, button: 0 },
    { name: 'loading, no reload', loading: true, withReload: false, spinner: 1, picture: 0, button: 0 },
    { name: 'not loading, no reload', loading: false, withReload: false, spinner: 0, picture: 1, button: 0 },
  ];
  for (const look of looks) {
    test(`looks: ${look.name}`, async ({ page }) => {
      await open(page);
      const view = emptyView(page);
      await page.evaluate((l) => window.harness.showEmpty({ title: 'در حال بارگذاری ...', subtitle: '', loading: l.loading, withReload: l.withReload }), look);
      await expect(view.title).toBeVisible();
      await expect(view.spinner).toHaveCount(look.spinner);
      await expect(view.picture).toHaveCount(look.picture);
      await expect(view.reload).toHaveCount(look.button);
    });
  }

  test('a rebuild with loading true and then false switches between indicator and picture', async ({ page }) => {
    await open(page);
    const view = emptyView(page);
    for (const loading of [true, false, true]) {
      await page.evaluate((l) => window.harness.showEmpty({ title: 'فهرست خالی', subtitle: '', loading: l, withReload: true }), loading);
      await expect(view.spinner).toHaveCount(loading ? 1 : 0);
      await expect(view.reload).toHaveCount(loading ? 0 : 1);
    }
  });
});

test.describe('ConfirmDialog', () => {
  const eye = 0xf0208;

  test('shows title, message and the two buttons in order, with default labels; confirm gives true', async ({ page }) => {
    await open(page);
    const result = page.evaluate((icon) => window.harness.showConfirm({ icon, title: 'تأییدیه چشمی', message: 'لطفا اطمینان حاصل کنید.' }), eye);
    const dialog = page.locator('ion-modal.ui-dialog');
    await expect(dialog.locator('.ui-dialog__title')).toHaveText('تأییدیه چشمی');
    await expect(dialog.locator('.ui-dialog__message')).toHaveText('لطفا اطمینان حاصل کنید.');
    await expect(dialog.locator('.ui-dialog__message')).toHaveCSS('text-align', 'justify');
    const buttons = dialog.locator('ion-button');
    await expect(buttons.locator('.ui-dialog__button-label')).toHaveText(['تأیید', 'لغو']);
    await expect(buttons.nth(0).locator('[data-icon="f0208"]')).toHaveCount(1);
    await expect(buttons.nth(1).locator('[data-icon="f0156"]')).toHaveCount(1);
    // Right to left: the first button sits to the right of the second.
    const [first, second] = [await buttons.nth(0).boundingBox(), await buttons.nth(1).boundingBox()];
    expect(first!.x).toBeGreaterThan(second!.x);
    expect(await dialog.locator('.ui-dialog__frame').evaluate((el) => getComputedStyle(el).fontFamily)).toContain('Vazir FD');
    await buttons.nth(0).click();
    expect(await result).toBe(true);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('.ui-dialog-root')).toHaveCount(0);
  });

  test('custom labels replace the defaults', async ({ page }) => {
    await open(page);
    const result = page.evaluate(() =>
      window.harness.showConfirm({ icon: 0xf0453, title: 'رها سازی', message: 'آیا؟', confirmLabel: 'رها سازی', cancelLabel: 'انصراف' }),
    );
    await expect(page.locator('ion-modal.ui-dialog .ui-dialog__button-label')).toHaveText(['رها سازی', 'انصراف']);
    await page.locator('ion-modal.ui-dialog ion-button').nth(0).click();
    expect(await result).toBe(true);
  });

  const dismissals: { name: string; act: (page: Page) => Promise<unknown> }[] = [
    { name: 'the cancel button', act: (page) => page.locator('ion-modal.ui-dialog ion-button').nth(1).click() },
    { name: 'Escape', act: (page) => page.keyboard.press('Escape') },
    { name: 'a tap outside', act: (page) => page.mouse.click(8, 8) },
    { name: 'the back key', act: (page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))) },
    { name: 'browser back', act: (page) => page.evaluate(() => history.back()) },
  ];
  for (const { name, act } of dismissals) {
    test(`${name} gives false`, async ({ page }) => {
      await open(page);
      await page.evaluate(() => history.pushState({}, '', '#dialog'));
      const result = page.evaluate(() => window.harness.showConfirm({ icon: 0xf0208, title: 'حذف تغییرات', message: 'آیا قصد حذف تغییرات را دارید؟' }));
      await expect(page.locator('ion-modal.ui-dialog .ui-dialog__title')).toBeVisible();
      await page.waitForTimeout(400); // let the opening animation finish, as a user would
      await act(page);
      expect(await result).toBe(false);
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  }
});

test.describe('NoticeDialog', () => {
  test('an error-coloured icon before the title, the message, one "تأیید" button; resolves when closed', async ({ page }) => {
    await open(page);
    let closed = false;
    const result = page
      .evaluate(() => window.harness.showNotice({ title: 'کد تحویل', message: 'کد تحویل وارد شده معتبر نیست.' }))
      .then(() => (closed = true));
    const dialog = page.locator('ion-modal.ui-dialog');
    await expect(dialog.locator('.ui-dialog__title')).toHaveText(/کد تحویل/);
    await expect(dialog.locator('.ui-dialog__message')).toHaveText('کد تحویل وارد شده معتبر نیست.');
    const danger = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--ion-color-danger)';
      document.body.appendChild(probe);
      return getComputedStyle(probe).color;
    });
    await expect(dialog.locator('.ui-dialog__title .mdi')).toHaveCSS('color', danger);
    await expect(dialog.locator('ion-button .ui-dialog__button-label')).toHaveText(['تأیید']);
    await page.waitForTimeout(200);
    expect(closed).toBe(false);
    await dialog.locator('ion-button').click();
    await result;
    expect(closed).toBe(true);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a notice shown while another is open stacks and each resolves on its own', async ({ page }) => {
    await open(page);
    // Both asked for in one go: two evaluations sent at once may run in either order.
    await page.evaluate(() => {
      const shown = window as unknown as { first: Promise<unknown>; second: Promise<unknown> };
      shown.first = window.harness.showNotice({ title: 'دریافت سفارش', message: 'خطای دریافت سفارش رخ داد!' });
      shown.second = window.harness.showNotice({ title: 'کد تحویل', message: 'سفارش با موفقیت تحویل داده شد.' });
    });
    const first = page.evaluate(() => (window as unknown as { first: Promise<unknown> }).first);
    const second = page.evaluate(() => (window as unknown as { second: Promise<unknown> }).second);
    await expect(page.locator('ion-modal.ui-dialog')).toHaveCount(2);
    await page.locator('ion-modal.ui-dialog', { hasText: 'سفارش با موفقیت' }).locator('ion-button').click();
    await second;
    await expect(page.locator('ion-modal.ui-dialog')).toHaveCount(1);
    await page.locator('ion-modal.ui-dialog ion-button').click();
    await first;
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
