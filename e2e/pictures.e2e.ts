// Product pictures load for every client, whatever address of the server it uses: 127.0.0.1,
// localhost, and the machine's host name standing in for its LAN address (a phone on the LAN). The
// host name is mapped to 127.0.0.1 in this browser, so every request stays on loopback; the server
// takes it as one of its own names (os.hostname()).
import { hostname } from 'node:os';
import { chromium, expect, test, type Browser } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the npm scripts
import { chromiumFlags, findChromium } from '../scripts/chromium.mjs';
import { openFromList, openSignedIn } from './support/app';
import { startServer, type TestServer } from './support/server';

const machineName = hostname().toLowerCase();
/** Held by courier1, with a cart of several products, each with its cover picture. */
const ORDER = 1004;

let server: TestServer;
let browser: Browser;
test.beforeAll(async () => {
  server = await startServer();
  // A browser of its own, launched once the port is known: the host name is also marked as a secure
  // origin (a page on plain HTTP at a LAN name is not one, and the app keeps its token with Web
  // Crypto), as the Android app's page at https://localhost is.
  browser = await chromium.launch({
    executablePath: (findChromium() as string | null) ?? undefined,
    args: [
      ...chromiumFlags,
      `--host-resolver-rules=MAP ${machineName} 127.0.0.1`,
      `--unsafely-treat-insecure-origin-as-secure=http://${machineName}:${new URL(server.url).port}`,
    ],
  });
});
test.afterAll(async () => {
  await browser?.close();
  await server?.close();
});

for (const host of ['127.0.0.1', 'localhost', machineName]) {
  test(`at http://${host}: every product picture of the order details loads`, async () => {
    const origin = `http://${host}:${new URL(server.url).port}`;
    const context = await browser.newContext({ locale: 'fa-IR', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await openSignedIn(page, { url: origin });
    await openFromList(page, ORDER);
    const covers = page.locator('.order-details .cart-item__cover img');
    await expect(covers.first()).toBeVisible();
    const count = await covers.count();
    expect(count).toBeGreaterThan(1);
    for (let i = 0; i < count; i++) {
      const cover = covers.nth(i);
      // Lazily loaded: each is brought on screen first.
      await cover.scrollIntoViewIfNeeded();
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: `picture ${i + 1} of ${count}` }).toBe(true);
      expect(new URL((await cover.getAttribute('src'))!).origin).toBe(origin);
    }
    expect(refused).toEqual([]);
    await context.close();
  });
}
