// Front-end figures of the app, measured on production builds against a demo server in Debian's
// Chromium, each the median of repeated runs and printed with its budget:
//   a. JS (gzip) fetched before the login screen is usable, and the lazy parts kept out of it;
//   b. cold start with a stored token to the rendered list of 50 orders vs an empty Ionic page;
//   c. the details screen of a 60-line order: first render, and the longest long task while scrolling;
//   d. JS heap growth over 100 round trips list → details → back;
//   e. Lighthouse (mobile) on the login screen and on the orders list.
// Run: npx tsx bench/app.bench.ts [a b c d e] [--prebuilt]   (default: all figures, fresh builds;
// --prebuilt measures the builds already in .tmp/bench/, for trying a change made there by hand).
// Exits non-zero only when a figure cannot be measured; a missed budget is printed as FAIL.
import { expect, type Page, type Request } from '@playwright/test';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { buildApp, buildEmptyPage, filesOf, lazyParts, type ChunkModules } from './support/build';
import { domCounters, freshPage, heapAfterGc, launch, setThrottle, waitForMark, watch, type Bench } from './support/browser';
import { audit } from './support/lighthouse';
import { figure, kb, mb, MeasureError, median, ms, note, samples, summary } from './support/report';
import { bigCartLines, bigOrderId, listSize, secondOrderId, startAppServer, startStaticServer } from './support/scenario';

const appDir = '.tmp/bench/app';
const emptyDir = '.tmp/bench/empty';

const budgets = {
  startupJs: 350 * 1024,
  coldStartRatio: 1.5,
  longTask: 50,
  heapGrowth: 5 * 1024 * 1024,
  performance: 90,
  accessibility: 95,
};

const runs = { startupJs: 3, coldStart: 9, details: 3, lighthouse: 3 };
const roundTrips = 100;
const throttle = 4;

const listCards = '.orders-screen .order-card';
const reviewButton = `${listCards}[data-order-id="${bigOrderId}"] .order-card__review`;

const prebuilt = process.argv.includes('--prebuilt');
const chosen = new Set(process.argv.slice(2).filter((a) => !a.startsWith('--')).map((a) => a.toLowerCase()));
const wants = (part: string) => chosen.size === 0 || chosen.has(part);

function loginForm(page: Page) {
  return {
    userName: page.getByLabel('نام کاربری'),
    password: page.getByLabel('کلمه‌ی عبور'),
    button: page.getByRole('button', { name: 'ورود' }),
  };
}

const isScript = (request: Request) => request.resourceType() === 'script' || /\.m?js(\?|$)/.test(new URL(request.url()).pathname);

/** The login form takes input. */
async function loginUsable(page: Page) {
  const form = loginForm(page);
  await expect(form.button).toBeEnabled({ timeout: 20_000 });
  await expect(form.userName).toBeEditable();
  await expect(form.password).toBeEditable();
}

/** The empty Ionic page has painted its one screen. */
async function emptyPainted(page: Page) {
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, undefined, { timeout: 20_000 });
}

/** a. One cold load: JS requested until the page is ready, gzip-sized. */
async function startupDownload(bench: Bench, url: string, modules: ChunkModules | undefined, ready = loginUsable) {
  const { page } = await freshPage(bench.context);
  const requested: Request[] = [];
  let usable = false;
  page.on('request', (request) => {
    if (!usable) requested.push(request);
  });
  await page.goto(`${url}/`);
  await ready(page);
  usable = true;

  let bytes = 0;
  let wire = 0;
  const scripts: string[] = [];
  const encodings = new Set<string>();
  for (const request of requested.filter(isScript)) {
    const response = await request.response();
    if (!response) throw new MeasureError(`no response for ${request.url()}`);
    const body = await response.body();
    bytes += gzipSync(body, { level: 9 }).length;
    wire += (await request.sizes()).responseBodySize;
    encodings.add((await response.headerValue('content-encoding')) ?? 'none');
    scripts.push(new URL(request.url()).pathname);
  }
  const paths = requested.map((r) => new URL(r.url()).pathname);
  const lazyLoaded = lazyParts.map((part) => {
    const files = modules ? filesOf(part, modules) : [];
    const hits = paths.filter((path) => files.some((file) => path.endsWith(`/${file}`)) || part.urls?.test(path));
    return { part: part.name, files, hits };
  });
  await page.close();
  return { bytes, wire, encodings: [...encodings], scripts, lazyLoaded };
}

async function figureStartupJs(bench: Bench, url: string, emptyUrl: string, modules: ChunkModules | undefined) {
  const empty = await startupDownload(bench, emptyUrl, undefined, emptyPainted);
  figure('a. JS of the empty Ionic page (gzip -9)', kb(empty.bytes), 'yardstick', null);
  const results = [];
  for (let k = 0; k < runs.startupJs; k++) results.push(await startupDownload(bench, url, modules));
  const bytes = median(results.map((r) => r.bytes));
  figure('a. JS before the login screen is usable (gzip -9)', kb(bytes), `≤ ${kb(budgets.startupJs)}`, bytes <= budgets.startupJs);
  note(`${results[0].scripts.length} scripts: ${results[0].scripts.join(', ')}`);
  note(`as served: ${kb(results[0].wire)} over the wire, content-encoding: ${results[0].encodings.join(', ')}`);
  if (!modules) return note('(lazy parts not checked: --prebuilt has no module map of the build)');
  for (const lazy of results[0].lazyLoaded) {
    if (lazy.files.length === 0) note(`(no output file holds the ${lazy.part}: not built into the app?)`);
    const loaded = results.some((r) => r.lazyLoaded.find((l) => l.part === lazy.part)!.hits.length > 0);
    figure(`a. ${lazy.part} loaded at login`, loaded ? `yes (${lazy.hits.join(', ')})` : 'no', 'not loaded', !loaded);
  }
}

/** Signs in once through the login screen; the stored token then serves every later page of the profile. */
async function signIn(bench: Bench, url: string) {
  const { page } = await freshPage(bench.context);
  await page.goto(`${url}/`);
  const form = loginForm(page);
  let failure: unknown;
  // The form is filled again if it was rebuilt while being filled (it starts as a loading view).
  for (let attempt = 0; attempt < 3 && !/\/orders$/.test(page.url()); attempt++) {
    try {
      await expect(form.button).toBeEnabled({ timeout: 20_000 });
      await form.userName.fill('courier1');
      await form.password.fill('demo1234');
      await expect(form.userName).toHaveValue('courier1');
      await form.button.click();
      await expect(page).toHaveURL(/\/orders$/, { timeout: 10_000 });
    } catch (error) {
      failure = error;
    }
  }
  if (!/\/orders$/.test(page.url())) throw new MeasureError(`signing in as courier1 failed: ${String(failure)}`);
  await checkList(page);
  await page.close();
}

/** The scenario holds: the list shows its 50 orders, the big order among them. */
async function checkList(page: Page) {
  try {
    await expect(page.locator(listCards)).toHaveCount(listSize, { timeout: 20_000 });
    await expect(page.locator(reviewButton)).toBeVisible();
  } catch {
    const shown = await page.locator(listCards).count();
    throw new MeasureError(`the orders list shows ${shown} orders (wanted ${listSize}, with order ${bigOrderId}): the bench scenario does not hold`);
  }
}

/** The empty Ionic page's first paint, cold, throttled. */
async function emptyFirstPaint(bench: Bench, url: string): Promise<number> {
  const { page } = await freshPage(bench.context, throttle);
  await page.goto(`${url}/`);
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-paint')[0]?.startTime, undefined, { timeout: 30_000 });
  const value = (await handle.jsonValue()) as number;
  await page.close();
  return value;
}

/** The app from a cold start with a stored token to the painted list of 50 orders, throttled. */
async function coldStartToList(bench: Bench, url: string): Promise<number> {
  const { page } = await freshPage(bench.context, throttle);
  await page.addInitScript(
    ([selector, count]) => (window as unknown as { __bench: { watch(n: string, s: string, c: number): void } }).__bench.watch('list', selector, count),
    [listCards, listSize] as const,
  );
  await page.goto(`${url}/`);
  const value = await waitForMark(page, 'list', 60_000);
  await page.close();
  return value;
}

async function figureColdStart(bench: Bench, appUrl: string, emptyUrl: string) {
  const empty: number[] = [];
  const app: number[] = [];
  // Interleaved, so that a slow moment of the machine weighs on both alike.
  for (let k = 0; k < runs.coldStart; k++) {
    empty.push(await emptyFirstPaint(bench, emptyUrl));
    app.push(await coldStartToList(bench, appUrl));
  }
  const ratio = median(app) / median(empty);
  figure('b. empty Ionic page, first paint (4× CPU)', ms(median(empty)), 'yardstick', null);
  note(`runs: ${samples(empty)}`);
  figure(`b. cold start with stored token to ${listSize} orders painted (4× CPU)`, ms(median(app)), 'yardstick × 1.5', null);
  note(`runs: ${samples(app)}`);
  figure('b. cold start / empty page first paint', `${ratio.toFixed(2)}×`, `≤ ${budgets.coldStartRatio}×`, ratio <= budgets.coldStartRatio);
}

/** The details page on show (a page the router keeps after going back is hidden, not removed). */
const shownDetails = '.order-details:not(.ion-page-hidden)';

/** Opens an order from the list; gives the time from the press to the painted cart of `lines` lines. */
async function openOrder(page: Page, orderId: number, lines: number): Promise<number> {
  await watch(page, 'details', `${shownDetails} [data-testid="cart-item"]`, lines);
  const pressed = await page.evaluate((selector) => {
    const button = document.querySelector<HTMLElement>(selector);
    if (!button) return null;
    const at = performance.now();
    button.click();
    return at;
  }, `${listCards}[data-order-id="${orderId}"] .order-card__review`);
  if (pressed === null) throw new MeasureError(`no review button for order ${orderId} in the list`);
  return (await waitForMark(page, 'details', 60_000)) - pressed;
}

/** Back from the details screen to the list, once the list is the page on show again. */
async function backToList(page: Page) {
  await page.locator(`${shownDetails} [data-testid="details-back"]`).click();
  await page.waitForFunction(
    ([details, list]) => document.querySelector(details) === null && document.querySelector(list) !== null,
    [shownDetails, '.orders-screen:not(.ion-page-hidden)'] as const,
    { timeout: 20_000, polling: 50 },
  );
}

async function settle(page: Page, ms = 600) {
  await page.waitForTimeout(ms);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Scrolls the details screen's cart from top to bottom with the wheel; gives the longest long task. */
async function scrollDetails(page: Page): Promise<{ longest: number; count: number }> {
  await settle(page);
  await page.evaluate(() => ((window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks = []));
  const content = `${shownDetails} ion-content`;
  const box = await page.locator(content).boundingBox();
  if (!box) throw new MeasureError('the details screen has no content box to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const atBottom = () =>
    page.evaluate(async (selector) => {
      const element = document.querySelector(selector) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await element.getScrollElement();
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    }, content);
  for (let k = 0; k < 400 && !(await atBottom()); k++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(30);
  }
  if (!(await atBottom())) throw new MeasureError('the details screen did not scroll to its end');
  await settle(page, 300);
  const tasks = await page.evaluate(() => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks);
  return { longest: tasks.length ? Math.max(...tasks) : 0, count: tasks.length };
}

/** A signed-in tab on the list of 50 orders, loaded without throttling. */
async function listPage(bench: Bench, url: string) {
  const prepared = await freshPage(bench.context);
  await prepared.page.goto(`${url}/`);
  await checkList(prepared.page);
  await settle(prepared.page);
  return prepared;
}

async function figureDetails(bench: Bench, url: string) {
  const renders: number[] = [];
  const longest: number[] = [];
  // A new tab each run: the first opening of the screen in a session, as a courier meets it.
  for (let k = 0; k < runs.details; k++) {
    const { page, cdp } = await listPage(bench, url);
    await setThrottle(cdp, throttle);
    renders.push(await openOrder(page, bigOrderId, bigCartLines));
    longest.push((await scrollDetails(page)).longest);
    await page.close();
  }
  figure(`c. details of a ${bigCartLines}-line order, press to painted lines (4× CPU)`, ms(median(renders)), 'none (reported)', null);
  note(`runs: ${samples(renders)}`);
  const long = median(longest);
  figure('c. longest long task while scrolling the cart (4× CPU)', ms(long), `< ${budgets.longTask} ms`, long < budgets.longTask);
  note(`runs: ${samples(longest)} (0 = no long task)`);
}

/** Waits until the details screen on show names the customer; false when it does not within 10 s. */
async function showsCustomer(page: Page, name: string): Promise<boolean> {
  try {
    await page.waitForFunction(
      ([selector, wanted]) => document.querySelector(selector)?.textContent === wanted,
      [`${shownDetails} .order-card__title`, name] as const,
      { timeout: 10_000, polling: 50 },
    );
    return true;
  } catch {
    return false;
  }
}

async function figureMemory(bench: Bench, url: string) {
  const { page, cdp } = await listPage(bench, url);
  // Alternating between two orders, so every trip must build the screen for its own order.
  const orders = [bigOrderId, secondOrderId];
  const names = new Map<number, string>();
  for (const id of orders) names.set(id, (await page.locator(`${listCards}[data-order-id="${id}"] .order-card__title`).textContent()) ?? '');
  let stale: string | undefined;
  const trip = async (k: number) => {
    const id = orders[k % orders.length];
    await openOrder(page, id, 1);
    if (!(await showsCustomer(page, names.get(id)!)) && stale === undefined) {
      const shown = await page.locator(`${shownDetails} .order-card__title`).first().textContent();
      stale = `opening order ${id} (${names.get(id)}) showed ${shown}`;
    }
    await backToList(page);
  };
  // Warm-up: first-use caches (fonts, compiled code, holders) are not growth.
  for (let k = 0; k < 4; k++) await trip(k);
  const before = await heapAfterGc(cdp);
  const countersBefore = await domCounters(cdp);
  const started = Date.now();
  let halfway = 0;
  for (let k = 0; k < roundTrips; k++) {
    await trip(k);
    if (k === roundTrips / 2 - 1) halfway = await heapAfterGc(cdp);
  }
  const after = await heapAfterGc(cdp);
  const countersAfter = await domCounters(cdp);
  await page.close();
  figure('d. details screen shows the order opened, on every trip', stale ? `no: ${stale}` : 'yes', 'yes', stale === undefined);
  const growth = after - before;
  figure(`d. JS heap growth over ${roundTrips} round trips list → details → back`, mb(growth), `≤ ${mb(budgets.heapGrowth)}`, growth <= budgets.heapGrowth);
  note(`heap after GC: ${mb(before)} → ${mb(halfway)} (halfway) → ${mb(after)}; ${((Date.now() - started) / roundTrips).toFixed(0)} ms per round trip`);
  // Nodes a closed screen leaves behind stay alive (detached) and show here even while the heap
  // figure is within its budget.
  const keptNodes = countersAfter.nodes - countersBefore.nodes;
  figure(`d. DOM nodes kept over ${roundTrips} round trips`, String(keptNodes), `≤ ${roundTrips}`, keptNodes <= roundTrips);
  note(
    `DOM nodes ${countersBefore.nodes} → ${countersAfter.nodes}, JS event listeners ${countersBefore.jsEventListeners} → ${countersAfter.jsEventListeners}, documents ${countersBefore.documents} → ${countersAfter.documents}`,
  );
  if (stale) note('the trips reused a details screen built for another order, so they measured less than a real round trip');
}

async function figureLighthouse(bench: Bench, url: string, screen: string, yardstick = false) {
  const results = [];
  for (let k = 0; k < runs.lighthouse; k++) results.push(await audit(bench.context, `${url}/`, bench.port));
  const performance = median(results.map((r) => r.performance));
  const accessibility = median(results.map((r) => r.accessibility));
  const budget = (value: number, floor: number): [string, boolean | null] => (yardstick ? ['yardstick', null] : [`≥ ${floor}`, value >= floor]);
  figure(`e. Lighthouse performance, ${screen} (mobile)`, String(performance), ...budget(performance, budgets.performance));
  note(`runs: [${results.map((r) => r.performance).join(', ')}]`);
  figure(`e. Lighthouse accessibility, ${screen} (mobile)`, String(accessibility), ...budget(accessibility, budgets.accessibility));
  const misses = [...new Set(results.flatMap((r) => r.misses.map((m) => m.replace(/ \(.*\)$/, ''))))];
  if (misses.length) note(`audits below 90 in some run: ${misses.join(', ')}; last run: ${results[results.length - 1].misses.join('; ')}`);
}

async function main() {
  const started = Date.now();
  let modules: ChunkModules | undefined;
  if (!prebuilt) {
    console.log('building the app and the empty Ionic page ...');
    modules = await buildApp(appDir);
    await buildEmptyPage(emptyDir);
  } else if (!existsSync(`${appDir}/index.html`) || !existsSync(`${emptyDir}/index.html`)) {
    throw new MeasureError(`--prebuilt: no builds in ${appDir} and ${emptyDir}`);
  }
  const server = await startAppServer(appDir);
  const empty = await startStaticServer(emptyDir);
  const bench = await launch();
  try {
    if (wants('a')) await figureStartupJs(bench, server.url, empty.url, modules);
    if (wants('e')) await figureLighthouse(bench, empty.url, 'empty Ionic page', true);
    if (wants('e')) await figureLighthouse(bench, server.url, 'login screen');
    if (wants('b') || wants('c') || wants('d') || wants('e')) await signIn(bench, server.url);
    if (wants('b')) await figureColdStart(bench, server.url, empty.url);
    if (wants('c')) await figureDetails(bench, server.url);
    if (wants('d')) await figureMemory(bench, server.url);
    if (wants('e')) await figureLighthouse(bench, server.url, 'orders list');
  } finally {
    await bench.close();
    await server.close();
    await empty.close();
  }
  const failed = summary().filter((f) => f.verdict === 'FAIL');
  console.log(`\n${summary().length} figures, ${failed.length} over budget, in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error instanceof MeasureError ? `cannot measure: ${error.message}` : error);
  process.exit(1);
});
