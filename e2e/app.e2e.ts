import { expect, test } from '@playwright/test';
import { startServer } from './support/server';

let server: Awaited<ReturnType<typeof startServer>>;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

test('the app opens right to left in Persian with the bundled Vazir FD font', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
  await expect(page).toHaveTitle('Courier App');
  await page.evaluate(() => document.fonts.ready);
  const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(family).toContain('Vazir FD');
  expect(await page.evaluate(() => document.fonts.check('16px "Vazir FD"', 'سلام'))).toBe(true);
  const loaded = await page.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Vazir FD' && f.status === 'loaded').length);
  expect(loaded).toBeGreaterThan(0);
});
