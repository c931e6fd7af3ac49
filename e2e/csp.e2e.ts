// The app under the server's content security policy, in real Chromium: a courier's day (sign-in,
// the list, an order's details and its printed sheet, the delivery map and the hand-over) runs
// without a single refusal by the policy (the model makes no code at run time; its routines are
// generated ahead of time), and so does the page the service worker keeps for an offline start.
import { expect, test, type Page } from '@playwright/test';
import { openSignedIn, shellCached } from './support/app';
import { openOrderFromList, sentOrders } from './support/delivery';
import { demoOrders, startServer, type TestServer } from './support/server';

let server: TestServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.close();
});

declare global {
  interface Window {
    cspViolations?: string[];
    cspPrintedSheets?: number;
  }
}

/** Records every securitypolicyviolation event of the page and its frames, and every console message about the policy. */
function watchPolicy(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) found.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => {
    if (/content security policy|unsafe-eval/i.test(error.message)) found.push(`error: ${error.message}`);
  });
  return found;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    const top = window.top as Window;
    top.cspViolations ??= [];
    document.addEventListener('securitypolicyviolation', (event) => {
      top.cspViolations!.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber} ${event.sample}`);
    });
    // The print dialog cannot be driven: a frame's print() only counts the sheet.
    if (window !== window.top) window.print = () => void (top.cspPrintedSheets = (top.cspPrintedSheets ?? 0) + 1);
  });
});

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.cspViolations ?? []);
}

test('every reply carries the policy the app runs under', async ({ page }) => {
  const response = (await page.request.get(server.url))!;
  const policy = response.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(policy).not.toContain("'unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");
  // The page's styles: its files and the <style> elements with this reply's nonce, nothing inline.
  expect(policy).toMatch(/style-src 'self' 'nonce-[A-Za-z0-9+/]{22}==';/);
  expect(policy).not.toContain("'unsafe-inline'");
});

test("a courier's day runs under the policy with no refusal", async ({ page }) => {
  const console = watchPolicy(page);
  await openSignedIn(page, server);
  await expect(page.locator('.order-card').first()).toBeVisible();

  // An order's details, with its cart pictures, and its printed sheet (a frame of its own).
  const held = demoOrders.find((o) => o.kind === 'held1' && o.comment)!.id;
  await openOrderFromList(page, held, /\/orders\/\d+$/);
  await expect(page.locator('.order-details .cart-item').first()).toBeVisible();
  await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode().catch(() => undefined))));
  await page.getByTestId('print-action').click();
  await expect.poll(() => page.evaluate(() => window.cspPrintedSheets ?? 0)).toBe(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/orders$/);

  // A sent order opens on the delivery map with the demo tiles, then the hand-over.
  const [sent] = sentOrders((o) => !o.noDeliveryCode);
  await openOrderFromList(page, sent);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
  await page.getByTestId('order-handover').click();
  await expect(page).toHaveURL(/\/orders\/\d+\/handover$/);
  // Who took it first (the recipient, chosen already), then the code.
  await page.getByTestId('recipient-confirm').click();
  await expect(page.getByText('کد تحویل', { exact: true })).toBeVisible();
  await page.keyboard.type(server.deliveryCode(sent)!);
  await expect(page.locator('.ui-dialog').getByText('سفارش با موفقیت تحویل داده شد.')).toBeVisible();
  await page.locator('.ui-dialog').getByRole('button', { name: 'تأیید' }).click();
  await expect(page).toHaveURL(/\/orders$/);

  // The service worker took over under the same policy.
  expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state))).toBe('activated');
  // None at all: no eval (the model's routines are generated ahead of time), no inline script,
  // no style, picture, font or connection the policy does not name.
  expect(await violations(page)).toEqual([]);
  expect(console).toEqual([]);
});

test("offline, the service worker's copy of the page keeps its nonce in the header and the meta alike", async ({ page, context }) => {
  await openSignedIn(page, server);
  await shellCached(page);
  await context.setOffline(true);
  const response = (await page.reload())!;
  expect(response.fromServiceWorker()).toBe(true);
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.locator('.app-bar').first()).toBeVisible();
  // An order's screen brings the UI toolkit, with its style elements, from the worker's copy too
  // (the list's kept copy of the order stands in for the server's).
  await page.locator('.order-card').first().getByRole('button', { name: 'بررسی' }).click();
  await expect(page.locator('.order-details ion-content, .order-steps .app-bar').first()).toBeVisible();
  const nonce = /'nonce-([^']+)'/.exec(response.headers()['content-security-policy'] ?? '')?.[1];
  expect(nonce).toBeTruthy();
  const seen = await page.evaluate(() => ({
    meta: document.querySelector('meta[name="csp-nonce"]')?.getAttribute('content'),
    styles: [...document.querySelectorAll('style')].map((style) => style.nonce),
  }));
  expect(seen.meta).toBe(nonce);
  // Ionic's style elements carry the nonce of the page they were added to.
  expect(seen.styles.length).toBeGreaterThan(0);
  expect(new Set(seen.styles)).toEqual(new Set([nonce]));
  expect(await violations(page)).toEqual([]);
});
