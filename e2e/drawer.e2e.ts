import { expect, test, type Page } from '@playwright/test';
import { loginForm, openSignedIn } from './support/app';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

test('the drawer shows the courier by name and offers the day of cash and the exit, which leaves no way back to the orders', async ({ page }) => {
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
  // Nothing that does nothing is offered: the courier's run, the day of cash and the exit are the items.
  await expect(drawer.locator('.dashboard__item .dashboard__label')).toHaveText(['مسیر امروز', 'صندوق امروز', 'خروج']);
  for (const text of ['پروفایل', 'گزارشات مالی', 'اطلاعات سفارش', 'پشتیبانی']) await expect(drawer.getByText(text)).toHaveCount(0);
  const exitBox = (await drawer.locator('.dashboard__exit').boundingBox())!;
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

test.describe('the edge swipe', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  /**
   * One finger, as the touch screen sends it: down at `from`, moved in `steps` even moves `gap`
   * ms apart to `to`, held still `hold` ms, then lifted; `held` runs while it is still down. Each
   * event carries the time it stands for, so a busy machine that delivers them late does not
   * turn a fling into a slow drag.
   */
  async function swipe(page: Page, from: [number, number], to: [number, number], options: { steps?: number; gap?: number; hold?: number; held?: () => Promise<unknown> } = {}) {
    const { steps = 12, gap = 16, hold = 150, held } = options;
    const cdp = await page.context().newCDPSession(page);
    const start = Date.now();
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number, x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }], timestamp: (start + at) / 1000 });
    await touch('touchStart', 0, ...from);
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(gap);
      await touch('touchMove', i * gap, from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps);
    }
    if (hold) await page.waitForTimeout(hold);
    await held?.();
    await touch('touchEnd', steps * gap + hold);
    await cdp.detach();
  }

  const drawer = (page: Page) => page.locator('.orders-drawer');
  const panel = (page: Page) => page.locator('.orders-drawer .drawer__panel');
  /** How much of the panel is on the screen, in px (it comes in from the right). */
  const panelShown = (page: Page) => panel(page).evaluate((el) => Math.max(0, window.innerWidth - el.getBoundingClientRect().left));
  const backdropOpacity = (page: Page) => page.locator('.orders-drawer .drawer__backdrop').evaluate((el) => Number(getComputedStyle(el).opacity));

  async function isOpen(page: Page) {
    await expect(drawer(page)).toHaveClass(/drawer--open/);
    await expect.poll(() => panelShown(page)).toBe(await panel(page).evaluate((el) => (el as HTMLElement).offsetWidth));
    await expect(drawer(page).locator('.dashboard__user')).toHaveText('علی رضایی');
  }
  async function isClosed(page: Page) {
    await expect(drawer(page)).not.toHaveClass(/drawer--open/);
    await expect(panel(page)).toBeHidden();
    await expect.poll(() => backdropOpacity(page)).toBe(0);
  }

  test('a swipe from the right edge pulls the drawer in with the finger; past half or flung it opens, else it springs back; a swipe back pushes it out', async ({ page }) => {
    await openSignedIn(page, server);
    await expect(page.locator('.orders-list .order-card').first()).toBeVisible();
    const y = 500;

    // Half-way under the finger: the panel and the dimming follow it, the courier's column built.
    await swipe(page, [388, y], [218, y], {
      held: async () => {
        const shown = await panelShown(page);
        expect(shown).toBeGreaterThan(120);
        expect(shown).toBeLessThan(220);
        const dim = await backdropOpacity(page);
        expect(dim).toBeGreaterThan(0.08);
        expect(dim).toBeLessThan(0.3);
        await expect(drawer(page).locator('.dashboard__user')).toHaveText('علی رضایی');
        await page.screenshot({ path: test.info().outputPath('drawer-pulled-390.png') });
      },
    });
    await isOpen(page);
    await page.screenshot({ path: test.info().outputPath('drawer-swiped-open-390.png') });
    await swipe(page, [150, y], [360, y]);
    await isClosed(page);

    const cases: { name: string; from: number; to: number; steps: number; gap: number; hold: number; opens: boolean }[] = [
      { name: 'a short slow swipe springs back', from: 388, to: 290, steps: 10, gap: 30, hold: 200, opens: false },
      { name: 'a short fling opens it', from: 388, to: 300, steps: 4, gap: 8, hold: 0, opens: true },
      { name: 'a swipe starting away from the edge does nothing', from: 340, to: 100, steps: 12, gap: 16, hold: 150, opens: false },
    ];
    for (const c of cases) {
      await test.step(c.name, async () => {
        await swipe(page, [c.from, y], [c.to, y], c);
        if (c.opens) {
          await isOpen(page);
          await page.keyboard.press('Escape');
        }
        await isClosed(page);
      });
    }

    // Open, a short drag of the panel toward the edge springs back; a fling toward it closes it.
    await page.getByRole('button', { name: 'منو' }).click();
    await isOpen(page);
    await swipe(page, [200, y], [280, y], { steps: 10, gap: 30, hold: 200 });
    await isOpen(page);
    await swipe(page, [200, y], [280, y], { steps: 4, gap: 8, hold: 0 });
    await isClosed(page);
    await expect(page).toHaveURL(/\/orders$/);
  });

  test('a vertical drag from the edge scrolls the list and leaves the drawer closed; half-pulled at 320 wide', async ({ page }) => {
    await openSignedIn(page, server);
    await expect(page.locator('.orders-list .order-card').nth(3)).toBeVisible();
    const list = page.locator('#orders-main');
    await swipe(page, [386, 700], [386, 300]);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await isClosed(page);

    await page.setViewportSize({ width: 320, height: 568 });
    await swipe(page, [318, 300], [170, 300], {
      held: () => page.screenshot({ path: test.info().outputPath('drawer-pulled-320.png') }),
    });
    await isOpen(page);
    await page.screenshot({ path: test.info().outputPath('drawer-swiped-open-320.png') });

    // Asked for less motion, the drawer goes in and out without gliding.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const durations = () => page.locator('.orders-drawer :is(.drawer__panel, .drawer__backdrop)').evaluateAll((els) => els.map((el) => getComputedStyle(el).transitionDuration));
    expect(await durations()).toEqual(['0s', '0s']);
    await page.keyboard.press('Escape');
    expect(await durations()).toEqual(['0s', '0s']);
    await isClosed(page);
  });
});
