import { expect, test } from '@playwright/test';
import { loginForm, openSignedIn } from './support/app';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

test('the drawer shows the courier by name and offers only the exit, which leaves no way back to the orders', async ({ page }) => {
  // The token the app is given at sign-in, to try it once the courier has left.
  const keys: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/auth/login') || !response.ok()) return;
    const body = (await response.json()) as { data: { token_new: { key: string } } };
    keys.push(body.data.token_new.key);
  });
  const asks = (key: string) => fetch(`${server.url}/admin/api/v1/couriers/user/11`, { headers: { authorization: `Bearer ${key}` } }).then((r) => r.status);
  await openSignedIn(page, server);
  await expect.poll(() => keys.length).toBe(1);
  expect(await asks(keys[0])).toBe(200);
  await page.getByRole('button', { name: 'منو' }).click();
  const drawer = page.locator('.orders-drawer');
  // The seeded courier1 is Ali Rezaei: the first and last name, not the user name.
  await expect(drawer.locator('.dashboard__user')).toHaveText('علی رضایی');
  // Nothing that does nothing is offered: the exit is the one item.
  await expect(drawer.locator('.dashboard__item .dashboard__label')).toHaveText(['خروج']);
  for (const text of ['پروفایل', 'گزارشات مالی', 'اطلاعات سفارش', 'پشتیبانی']) await expect(drawer.getByText(text)).toHaveCount(0);
  const exitBox = (await drawer.locator('.dashboard__item').boundingBox())!;
  expect(exitBox.height).toBeGreaterThanOrEqual(48);
  // The header does nothing; the drawer stays open.
  await drawer.locator('.dashboard__header').click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(drawer).toHaveClass(/drawer--open/);
  // Escape and a tap beside the drawer close it and nothing else; the menu button opens it again.
  for (const close of [() => page.keyboard.press('Escape'), () => page.mouse.click(20, 400)]) {
    await close();
    await expect(drawer).not.toHaveClass(/drawer--open/);
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.locator('.orders-list .order-card').first()).toBeVisible();
    await page.getByRole('button', { name: 'منو' }).click();
    await expect(drawer).toHaveClass(/drawer--open/);
  }
  for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`drawer-${size.width}.png`) });
  }

  // The exit asks first: "لغو" keeps the courier signed in.
  const question = page.locator('ion-modal.ui-dialog');
  await drawer.getByText('خروج').click();
  await expect(question.getByText('از حساب کاربری خود خارج می‌شوید؟')).toBeVisible();
  await question.getByRole('button', { name: 'لغو' }).click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/orders$/);
  await drawer.getByText('خروج').click();
  await question.getByRole('button', { name: 'خروج' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginForm(page).button).toBeVisible();
  // The server was told: the token the app held is refused from now on.
  await expect.poll(() => asks(keys[0])).toBe(401);
  expect(server.db.prepare('SELECT revoked FROM auth_tokens WHERE user_id = 11').pluck().all()).toEqual([1]);
  // The token is gone: opening the app again asks for the sign-in.
  await page.reload();
  await expect(loginForm(page).button).toBeVisible();

  // Back leaves the app instead of returning to the list.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/orders$/);
});
