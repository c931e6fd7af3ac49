// Cross-origin access in real Chromium: pages from an origin on the server's allow-list (as the
// Android WebView's https://localhost is) call the API and read its replies; pages from any other
// origin are refused by the browser.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { demoCourier, loginForm, openApp } from './support/app';
import { startServer, type TestServer } from './support/server';

/** A tiny site of its own on another port: one blank page, at every path. */
async function otherSite(): Promise<{ origin: string; close(): Promise<void> }> {
  const site: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>another site</title><p>another site</p>');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const { port } = site.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => site.close(() => resolve())) };
}

let api: TestServer;
let allowedSite: Awaited<ReturnType<typeof otherSite>>;
let refusedSite: Awaited<ReturnType<typeof otherSite>>;
let allowedApp: TestServer;
let refusedApp: TestServer;
let token: string;

test.beforeAll(async () => {
  // The apps' pages may call any local server (their content security policy), so only CORS decides.
  const local = { cspOrigins: ['http://127.0.0.1:*'] };
  [allowedSite, refusedSite, allowedApp, refusedApp] = await Promise.all([otherSite(), otherSite(), startServer(local), startServer(local)]);
  api = await startServer({ corsOrigins: [allowedSite.origin, allowedApp.url] });
  token = await api.signIn();
});
test.afterAll(async () => {
  await Promise.all([api, allowedSite, refusedSite, allowedApp, refusedApp].map((s) => s?.close()));
});

interface Outcome {
  ok: boolean;
  status?: number;
  code?: number;
  retryAfter?: string | null;
  etag?: string | null;
  error?: string;
}

/** Runs fetch in the page, with the headers the app sends, and tells what the page could read. */
function call(page: Page, url: string, init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Outcome> {
  return page.evaluate(
    async ({ url, init }) => {
      const headers: Record<string, string> = { accept: 'application/json; charset=UTF-8', 'x-platform': 'courier', ...init.headers };
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      if (init.body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
      try {
        const response = await fetch(url, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
        const body = (await response.json()) as { code: number };
        return { ok: true, status: response.status, code: body.code, retryAfter: response.headers.get('retry-after'), etag: response.headers.get('etag') };
      } catch (error) {
        return { ok: false, error: String(error) };
      }
    },
    { url, init },
  );
}

const listUrl = () => `${api.url}/admin/api/v1/orders?limit=50&offset=0&invoice_types=10&store_id=1&branch_id=2`;

test.describe('fetch from another site', () => {
  test('on the allow-list: a signed-in GET with its ETag, POSTs with an idempotency key, a PUT, a sign-in and a lock-out read with its Retry-After', async ({ page }) => {
    await page.goto(allowedSite.origin);
    expect(await call(page, listUrl(), { token, headers: { 'if-none-match': '"nothing"' } })).toMatchObject({ ok: true, status: 200, code: 200 });
    // One order by its id carries its version, which the page may read (an exposed header).
    const one = await call(page, `${listUrl()}&order_ids=1004`, { token });
    expect(one).toMatchObject({ ok: true, status: 200 });
    expect(one.etag).toMatch(/^(W\/)?".+"$/);
    // A refusal from the server is readable too: the app needs the 401 to end the session.
    expect(await call(page, listUrl(), { token: 'expired-token' })).toMatchObject({ ok: true, status: 401, code: 401 });
    expect(await call(page, `${api.url}/admin/api/v1/auth/login`, { method: 'POST', body: demoCourier })).toMatchObject({ ok: true, status: 200 });
    const put = await call(page, `${api.url}/admin/api/v1/orders/1004/assigncourier?store_id=1&branch_id=2`, {
      method: 'PUT',
      token,
      body: { shipping_info: { courier_id: 999 } },
      headers: { 'idempotency-key': 'cors-put-1', 'if-match': '"1"' },
    });
    expect(put).toMatchObject({ ok: true, status: 403 });

    let last: Outcome | undefined;
    for (let i = 1; i <= 6; i++) {
      last = await call(page, `${api.url}/admin/api/v1/orders/1004/deliverycode`, {
        method: 'POST',
        token,
        body: { delivery_code: `x${i}` },
        headers: { 'idempotency-key': `cors-code-${i}` },
      });
    }
    expect(last).toMatchObject({ ok: true, status: 429, code: 429 });
    expect(Number(last!.retryAfter)).toBeGreaterThan(0);
  });

  test('off the allow-list: the browser refuses every reply, the sign-in included', async ({ page }) => {
    await page.goto(refusedSite.origin);
    for (const outcome of [
      await call(page, listUrl(), { token }),
      await call(page, `${api.url}/admin/api/v1/auth/login`, { method: 'POST', body: demoCourier }),
    ]) {
      expect(outcome.ok).toBe(false);
      expect(outcome.error).toContain('Failed to fetch');
    }
  });
});

test.describe('the app served from another origin, set to the server', () => {
  async function pointAt(page: Page, appHost: TestServer): Promise<void> {
    await openApp(page, appHost);
    await page.getByRole('button', { name: 'تنظیمات سرور' }).click();
    await page.getByLabel('آدرس سرور').fill(api.serverAddress);
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await expect(loginForm(page).button).toBeVisible();
  }

  test('on the allow-list (as the Android WebView is): it signs in and shows the orders from the server', async ({ page }) => {
    const apiRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/admin/api/v1/')) apiRequests.push(new URL(request.url()).origin);
    });
    await pointAt(page, allowedApp);
    const form = loginForm(page);
    await form.userName.fill(demoCourier.username);
    await form.password.fill(demoCourier.password);
    await form.button.click();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(page.locator('.orders-list .order-card').first()).toBeVisible();
    expect(new Set(apiRequests)).toEqual(new Set([api.url]));
  });

  test('off the allow-list: the sign-in gets no reply the app may read, and the form says the server is out of reach', async ({ page }) => {
    await pointAt(page, refusedApp);
    const form = loginForm(page);
    await form.userName.fill(demoCourier.username);
    await form.password.fill(demoCourier.password);
    await form.button.click();
    await expect(page.getByTestId('sign-in-failure')).toContainText('اتصال به سرور برقرار نشد');
    await expect(page).toHaveURL(/\/login$/);
  });
});
