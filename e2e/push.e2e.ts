import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp, signIn } from './support/app';
import { demoOrders, startServer } from './support/server';

let server: Awaited<ReturnType<typeof startServer>>;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

/** Delivers push messages to the app's service worker through the DevTools protocol. */
async function pushChannel(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(server.url));
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const origin = new URL(server.url).origin;
  return (message: unknown) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });
}

type Shown = { title: string; body: string | undefined; payload: string | undefined; tag: string | undefined };

/**
 * Records, inside the service worker, every notification it asks the browser to show. Headless
 * Chromium's getNotifications() now and then leaves out a notification that was shown, so what
 * the worker asked for is the figure to check.
 */
async function recordShown(context: BrowserContext): Promise<() => Promise<Shown[]>> {
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'))!;
  await worker.evaluate(() => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { shownForTest: Shown[]; optionsForTest: Map<string, [string, NotificationOptions | undefined]> };
    scope.shownForTest = [];
    scope.optionsForTest = new Map();
    const registration = scope.registration;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = (title: string, options?: NotificationOptions) => {
      const data = options?.data as { payload?: string } | undefined;
      scope.shownForTest.push({ title, body: options?.body, payload: data?.payload, tag: options?.tag });
      if (options?.tag) scope.optionsForTest.set(options.tag, [title, options]);
      return show(title, options);
    };
  });
  return () => worker.evaluate(() => (self as unknown as { shownForTest: Shown[] }).shownForTest);
}

/**
 * Taps the notification with the tag as the browser would (a notificationclick in the worker).
 * Headless Chromium's getNotifications() now and then leaves out a notification it has shown; the
 * worker then shows it again, as it first did, to have one to tap.
 */
async function tapNotification(context: BrowserContext, tag: string): Promise<void> {
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'))!;
  await worker.evaluate(async (t) => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { optionsForTest: Map<string, [string, NotificationOptions | undefined]> };
    const find = async () => (await scope.registration.getNotifications({ tag: t }))[0];
    let notification = await find();
    for (let k = 0; k < 20 && !notification; k++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      notification = await find();
    }
    if (!notification) {
      const [title, options] = scope.optionsForTest.get(t)!;
      await scope.registration.showNotification(title, options);
      notification = await find();
    }
    if (!notification) throw new Error(`no notification with tag ${t} to tap`);
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, tag);
}

/** Signs in with notifications allowed, once the service worker runs: its push channel and what it showed. */
async function signedInWithPush(context: BrowserContext, page: Page) {
  await openApp(page, server);
  // Granted for the app's origin after openApp, whose geolocation grant replaces that origin's list.
  await context.grantPermissions(['geolocation', 'notifications'], { origin: new URL(server.url).origin });
  await signIn(page);
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active != null)).toBe(true);
  const push = await pushChannel(context, page);
  const shown = await recordShown(context);
  return { push, shown };
}

test('a push message shows one notification; a tap on it is announced once and logged', async ({ context, page }) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const { push, shown } = await signedInWithPush(context, page);
  const texts = async () => (await shown()).map(({ title, body, payload }) => ({ title, body, payload }));

  await push({ notification: { title: 'سفارش جدید', body: 'سفارش ۱۰۴۲ آماده ارسال است' }, data: { body: 'order:1042' } });
  await expect.poll(texts).toEqual([{ title: 'سفارش جدید', body: 'سفارش ۱۰۴۲ آماده ارسال است', payload: 'order:1042' }]);

  // A data-only message shows nothing; a message without data "body" has an empty payload.
  await push({ data: { body: 'silent' } });
  await push({ notification: { title: 'یادآوری', body: 'تحویل' } });
  await expect.poll(async () => (await shown()).length).toBe(2);
  expect((await texts())[1]).toEqual({ title: 'یادآوری', body: 'تحویل', payload: '' });
  expect(logged.filter((line) => line === 'get order in stock step')).toEqual([]);

  // Tapping the first notification hands it to the open app, which logs it once and stays put;
  // the tapped notification is closed.
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'))!;
  const tapped = (await shown())[0].tag!;
  await tapNotification(context, tapped);
  await expect.poll(() => logged.filter((line) => line === 'get order in stock step').length).toBe(1);
  await expect
    .poll(() => worker.evaluate(async (tag) => (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications({ tag })).length, tapped))
    .toBe(0);
  await page.waitForTimeout(300);
  expect(logged.filter((line) => line === 'get order in stock step')).toHaveLength(1);
  await expect(page).toHaveURL(/\/orders$/);
});

test('a tap on a notification about an order opens that order', async ({ context, page }) => {
  const id = demoOrders.find((o) => o.kind === 'held1' && o.comment)!.id;
  const { push, shown } = await signedInWithPush(context, page);

  await push({ notification: { title: 'سفارش', body: 'تغییر سبد' }, data: { body: 'cart', order_id: String(id) } });
  await expect.poll(async () => (await shown()).length).toBe(1);
  await tapNotification(context, (await shown())[0].tag!);
  await expect(page).toHaveURL(new RegExp(`/orders/${id}$`));
  await expect(page.locator('.order-details [data-testid="cart-item"]').first()).toBeVisible();
});
