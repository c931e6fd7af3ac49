// Front-end figures of the app, measured on production builds against a demo server in Debian's
// Chromium at 4x CPU slow-down, against yardsticks built by the same Vite and served by the same
// server with the same compression (brotli twins): an empty Ionic page, an Ionic page with the
// components the app uses (tree-shaken as the app is), and a plain React 19 page.
//   a. JS fetched before the login screen is usable (brotli as served), the yardsticks' JS, and the
//      lazy parts kept out of it;
//   b. cold start with a stored token to the first painted cards and to all cards of the first page,
//      against the yardsticks' first paint, without network throttling and over slow 4G, with the
//      list's layout shift; and the offline kept copy of the list painted on a cold start;
//   c. the details screen of a 60-line order: press of "بررسی" to painted lines, long tasks on the
//      way and in the idle moments after (log entry, kept copy, measuring), and the longest long
//      task while scrolling; the same for a 500-line order (its own server, so the other figures
//      keep their list);
//   d. JS heap growth over 100 round trips list → details → back;
//   e. Lighthouse (mobile) on the yardsticks, the login screen and the orders list, the list with
//      and without the location permission (no position: the tracker's start fails and says so).
// Figures with repeated runs interleave their contenders run by run (a slow moment of the machine
// weighs on all alike) and print the median with the spread. The budget table closes the run.
// Run: npx tsx bench/app.bench.ts [a b c d e] [--prebuilt]   (default: all figures, fresh builds;
// --prebuilt measures the builds already in .tmp/bench/, for trying a change made there by hand;
// BENCH_APP_DIR names another folder for the app's build).
// Exits non-zero only when a figure cannot be measured; a missed budget is printed as FAIL.
import { expect, type Page, type Request } from '@playwright/test';
import { existsSync } from 'node:fs';
import { buildApp, buildYardstick, filesOf, lazyParts, yardsticks, type ChunkModules } from './support/build';
import { domCounters, freshPage, heapAfterGc, launch, layoutShift, longTasksSince, setThrottle, slow4g, waitForMark, watch, type Bench, type Network } from './support/browser';
import { audit, type Scores } from './support/lighthouse';
import { figure, kb, mb, MeasureError, median, ms, note, spread, summary, type Figure } from './support/report';
import { seedIds } from '../e2e/support/server';
import { bigCartLines, bigOrderId, listSize, longCartLines, secondOrderId, startAppServer, startStaticServer, type StaticServer } from './support/scenario';

const appDir = process.env.BENCH_APP_DIR ?? '.tmp/bench/app';
const yardstickDir = (folder: string) => `.tmp/bench/${folder}`;

const budgets = {
  startupJs: 120 * 1024,
  firstCards: 1.5,
  firstCardsSlow4g: 1.2,
  allCards: 1.8,
  review: 500,
  longTask: 50,
  longCart: 1000,
  longCartTask: 50,
  /** Cumulative layout shift of the list on a cold start. */
  listShift: 0,
  heapGrowth: 5 * 1024 * 1024,
  performance: 90,
  accessibility: 95,
  offlineCopy: 1.2,
};

const runs = { startupJs: 3, coldStart: 9, details: 9, lighthouse: 9 };
/** How long the idle moments after a tap are watched for long tasks (the log entry, the kept copy, the measuring), at 4x CPU. */
const afterTapMs = 3_000;
/** How long the list is watched for layout shifts after all its cards are painted (late fonts). */
const shiftWatchMs = 2_000;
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
    // With or without the zero-width non-joiner of the written form.
    password: page.getByLabel(/^کلمه\u200c?ی عبور$/),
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

/** A yardstick has painted its one screen. */
async function firstPainted(page: Page) {
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0, undefined, { timeout: 20_000 });
}

/** a. One cold load: JS requested until the page is ready, by its size as served. */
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

  let wire = 0;
  const scripts: string[] = [];
  const encodings = new Set<string>();
  for (const request of requested.filter(isScript)) {
    const response = await request.response();
    if (!response) throw new MeasureError(`no response for ${request.url()}`);
    const encoding = (await response.headerValue('content-encoding')) ?? 'none';
    encodings.add(encoding);
    // What came over the wire, as the server sent it (brotli twins; a small file may come gzipped).
    wire += (await request.sizes()).responseBodySize;
    scripts.push(new URL(request.url()).pathname);
  }
  const paths = requested.map((r) => new URL(r.url()).pathname);
  const lazyLoaded = lazyParts.map((part) => {
    const files = modules ? filesOf(part, modules) : [];
    const hits = paths.filter((path) => files.some((file) => path.endsWith(`/${file}`)) || part.urls?.test(path));
    return { part: part.name, files, hits };
  });
  await page.close();
  return { wire, encodings: [...encodings], scripts, lazyLoaded };
}

async function figureStartupJs(bench: Bench, url: string, yardstickUrls: Map<string, string>, modules: ChunkModules | undefined) {
  for (const [name, yardstickUrl] of yardstickUrls) {
    const page = await startupDownload(bench, yardstickUrl, undefined, firstPainted);
    figure(`a. JS of the ${name} (brotli as served)`, kb(page.wire), 'yardstick', null);
    note(`content-encoding: ${page.encodings.join(', ')}`);
  }
  const results = [];
  for (let k = 0; k < runs.startupJs; k++) results.push(await startupDownload(bench, url, modules));
  const bytes = median(results.map((r) => r.wire));
  table.startupJs = figure('a. JS before the login screen is usable (brotli as served)', kb(bytes), `≤ ${kb(budgets.startupJs)}`, bytes <= budgets.startupJs);
  note(`${results[0].scripts.length} scripts: ${results[0].scripts.join(', ')}; content-encoding: ${results[0].encodings.join(', ')}`);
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

/** A yardstick's first paint, cold, at 4x CPU, over the network given. */
async function yardstickFirstPaint(bench: Bench, url: string, network?: Network): Promise<number> {
  const { page } = await freshPage(bench.context, throttle, network);
  await page.goto(`${url}/`);
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-paint')[0]?.startTime, undefined, { timeout: 60_000 });
  const value = (await handle.jsonValue()) as number;
  await page.close();
  return value;
}

/**
 * The app from a cold start with a stored token to the first painted card and to all cards of the
 * first page, at 4x CPU, over the network given. With `offline`, the API answers nothing (the
 * app's own files still load), so the list comes from the copy kept on the device.
 */
async function coldStartToList(bench: Bench, url: string, network?: Network, offline = false): Promise<{ first: number; all: number; shift: number }> {
  const { page } = await freshPage(bench.context, throttle, network);
  if (offline) await page.route(/\/admin\/api\//, (route) => route.abort('internetdisconnected'));
  await page.addInitScript(
    ([selector, count]) => {
      const bench = (window as unknown as { __bench: { watch(n: string, s: string, c: number): void } }).__bench;
      bench.watch('first card', selector, 1);
      bench.watch('list', selector, count);
    },
    [listCards, listSize] as const,
  );
  await page.goto(`${url}/`);
  const first = await waitForMark(page, 'first card', 90_000);
  const all = await waitForMark(page, 'list', 90_000);
  await page.waitForTimeout(shiftWatchMs);
  const shift = await layoutShift(page);
  await page.close();
  return { first, all, shift };
}

/** Samples of one contender, kept by name in run order. */
class Runs {
  private readonly byName = new Map<string, number[]>();
  add(name: string, value: number) {
    this.byName.set(name, [...(this.byName.get(name) ?? []), value]);
  }
  of(name: string): number[] {
    return this.byName.get(name) ?? [];
  }
}

const networks: Array<Network | undefined> = [undefined, slow4g];
const networkName = (network?: Network) => network?.name ?? 'no network throttling';

async function figureColdStart(bench: Bench, appUrl: string, yardstickUrls: Map<string, string>) {
  const samples = new Runs();
  let offlineFailure: unknown;
  for (let k = 0; k < runs.coldStart; k++) {
    for (const network of networks) {
      for (const [name, url] of yardstickUrls) samples.add(`${name}|${networkName(network)}`, await yardstickFirstPaint(bench, url, network));
      const app = await coldStartToList(bench, appUrl, network);
      samples.add(`first card|${networkName(network)}`, app.first);
      samples.add(`all cards|${networkName(network)}`, app.all);
      samples.add(`shift|${networkName(network)}`, app.shift);
    }
    if (offlineFailure === undefined) {
      try {
        samples.add('offline copy', (await coldStartToList(bench, appUrl, undefined, true)).first);
      } catch (error) {
        offlineFailure = error;
      }
    }
  }
  const emptyName = yardsticks[0].name;
  for (const network of networks) {
    const on = networkName(network);
    for (const [name] of yardstickUrls) {
      figure(`b. ${name}, first paint (4× CPU, ${on})`, ms(median(samples.of(`${name}|${on}`))), 'yardstick', null);
      note(spread(samples.of(`${name}|${on}`)));
    }
    const empty = median(samples.of(`${emptyName}|${on}`));
    const first = median(samples.of(`first card|${on}`));
    const all = median(samples.of(`all cards|${on}`));
    figure(`b. cold start with stored token to the first painted card (4× CPU, ${on})`, ms(first), 'see ratio', null);
    note(spread(samples.of(`first card|${on}`)));
    figure(`b. same, to all ${listSize} cards of the first page painted (4× CPU, ${on})`, ms(all), 'see ratio', null);
    note(spread(samples.of(`all cards|${on}`)));
    const firstBudget = network ? budgets.firstCardsSlow4g : budgets.firstCards;
    const firstRatio = figure(`b. first painted cards / ${emptyName} first paint (${on})`, `${(first / empty).toFixed(2)}×`, `≤ ${firstBudget}×`, first / empty <= firstBudget);
    const allRatio = figure(
      `b. all cards painted / ${emptyName} first paint (${on})`,
      `${(all / empty).toFixed(2)}×`,
      network ? 'reported' : `≤ ${budgets.allCards}×`,
      network ? null : all / empty <= budgets.allCards,
    );
    const shift = Math.max(...samples.of(`shift|${on}`));
    const shiftFigure = figure(`b. layout shift of the list on a cold start, worst run (4× CPU, ${on})`, shift.toFixed(3), `≤ ${budgets.listShift}`, shift <= budgets.listShift);
    note(spread(samples.of(`shift|${on}`).map((v) => v * 1000), '‰'));
    if (network) {
      table.firstCardsSlow4g = firstRatio;
      table.listShiftSlow4g = shiftFigure;
    } else {
      table.firstCards = firstRatio;
      table.allCards = allRatio;
      table.listShift = shiftFigure;
    }
  }
  if (offlineFailure !== undefined) {
    table.offlineCopy = figure('b. offline kept copy of the list painted on a cold start', `not measured: ${String(offlineFailure).split('\n')[0]}`, `≤ ${budgets.offlineCopy}×`, false);
    return;
  }
  const offline = median(samples.of('offline copy'));
  const empty = median(samples.of(`${emptyName}|${networkName()}`));
  figure('b. offline kept copy of the list, first card painted on a cold start (4× CPU, API unreachable)', ms(offline), 'see ratio', null);
  note(spread(samples.of('offline copy')));
  table.offlineCopy = figure(
    `b. offline kept copy painted / ${emptyName} first paint`,
    `${(offline / empty).toFixed(2)}×`,
    `≤ ${budgets.offlineCopy}×`,
    offline / empty <= budgets.offlineCopy,
  );
}

/** The details page on show (a page the router keeps after going back is hidden, not removed). */
const shownDetails = '.order-details:not(.ion-page-hidden)';

/** Cards of a cart on the first screen: a long cart builds no more than about those, a short one all at once. */
const firstScreenCards = 3;

/** Opens an order from the list; gives the time from the press to the painted first screen of its cart of `lines` lines, and when that was. */
async function openOrder(page: Page, orderId: number, lines: number): Promise<{ took: number; painted: number }> {
  await watch(page, 'details', `${shownDetails} [data-testid="cart-item"]`, Math.min(lines, firstScreenCards));
  const pressed = await page.evaluate((selector) => {
    const button = document.querySelector<HTMLElement>(selector);
    if (!button) return null;
    const at = performance.now();
    button.click();
    return at;
  }, `${listCards}[data-order-id="${orderId}"] .order-card__review`);
  if (pressed === null) throw new MeasureError(`no review button for order ${orderId} in the list`);
  const painted = await waitForMark(page, 'details', 60_000);
  return { took: painted - pressed, painted };
}

/** The longest task in the idle moments after the lines were painted (0: none over 50 ms). */
async function longestAfter(page: Page, painted: number): Promise<number> {
  await page.waitForTimeout(afterTapMs);
  return Math.max(0, ...(await longTasksSince(page, painted)));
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

/** Scrolls the details screen's cart from top to bottom with the wheel, `step` pixels a turn; gives the longest long task. */
async function scrollDetails(page: Page, step = 240): Promise<{ longest: number; count: number }> {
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
  for (let k = 0; k < 1000 && !(await atBottom()); k++) {
    await page.mouse.wheel(0, step);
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

const longTasks = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks);
const clearLongTasks = (page: Page) => page.evaluate(() => ((window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks = []));

async function figureDetails(bench: Bench, url: string) {
  const renders: number[] = [];
  const opening: number[] = [];
  const after: number[] = [];
  const longest: number[] = [];
  // A new tab each run: the first opening of the screen in a session, as a courier meets it.
  for (let k = 0; k < runs.details; k++) {
    const { page, cdp } = await listPage(bench, url);
    await setThrottle(cdp, throttle);
    await clearLongTasks(page);
    const opened = await openOrder(page, bigOrderId, bigCartLines);
    renders.push(opened.took);
    opening.push(Math.max(0, ...(await longTasks(page))));
    after.push(await longestAfter(page, opened.painted));
    longest.push((await scrollDetails(page)).longest);
    await page.close();
  }
  const render = median(renders);
  table.review = figure(`c. tap on "بررسی" to the painted lines of a ${bigCartLines}-line order (4× CPU)`, ms(render), `≤ ${budgets.review} ms`, render <= budgets.review);
  note(spread(renders));
  const open = median(opening);
  table.reviewTask = figure('c. longest task from the tap to the painted lines (4× CPU)', ms(open), `≤ ${budgets.longTask} ms`, open <= budgets.longTask);
  note(`${spread(opening)} (0 = no long task)`);
  const idle = median(after);
  table.reviewAfter = figure(`c. longest task in the ${afterTapMs / 1000} s after the lines are painted (4× CPU)`, ms(idle), `≤ ${budgets.longTask} ms`, idle <= budgets.longTask);
  note(`${spread(after)} (0 = no long task)`);
  const long = median(longest);
  figure('c. longest long task while scrolling the cart (4× CPU)', ms(long), `< ${budgets.longTask} ms`, long < budgets.longTask);
  note(`${spread(longest)} (0 = no long task)`);
}

/** The 500-line order: the tap on "بررسی" to its painted first screen, the longest task on the way, long tasks while flicking through it. */
async function figureLongCart(bench: Bench, url: string) {
  const renders: number[] = [];
  const opening: number[] = [];
  const after: number[] = [];
  const scrolling: number[] = [];
  const counts: number[] = [];
  for (let k = 0; k < runs.details; k++) {
    const { page, cdp } = await listPage(bench, url);
    await setThrottle(cdp, throttle);
    await clearLongTasks(page);
    const opened = await openOrder(page, seedIds.longCart, longCartLines);
    renders.push(opened.took);
    opening.push(Math.max(0, ...(await longTasks(page))));
    after.push(await longestAfter(page, opened.painted));
    // Flicks of 1200 px: the whole cart (about 175,000 px) in a few seconds.
    const scrolled = await scrollDetails(page, 1200);
    scrolling.push(scrolled.longest);
    counts.push(scrolled.count);
    await page.close();
  }
  const render = median(renders);
  table.longCart = figure(`c. tap on "بررسی" to the painted lines of a ${longCartLines}-line order (4× CPU)`, ms(render), `≤ ${budgets.longCart} ms`, render <= budgets.longCart);
  note(spread(renders));
  const open = median(opening);
  table.longCartTask = figure(`c. longest task from the tap to the painted lines of the ${longCartLines}-line order (4× CPU)`, ms(open), `≤ ${budgets.longCartTask} ms`, open <= budgets.longCartTask);
  note(`${spread(opening)} (0 = no long task)`);
  const idle = median(after);
  table.longCartAfter = figure(
    `c. longest task in the ${afterTapMs / 1000} s after the lines of the ${longCartLines}-line order are painted (4× CPU)`,
    ms(idle),
    `≤ ${budgets.longTask} ms`,
    idle <= budgets.longTask,
  );
  note(`${spread(after)} (0 = no long task)`);
  const tasks = Math.max(...counts);
  table.longCartScroll = figure(`c. long tasks while scrolling the ${longCartLines}-line order from top to end (4× CPU), most in a run`, String(tasks), 'none', tasks === 0);
  note(`longest: ${spread(scrolling)} (0 = no long task)`);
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

/** Leaves the signed-in state: the stored token (preferences and its key) is gone, so the app opens on the login screen. */
async function signOut(bench: Bench, url: string) {
  const page = await bench.context.newPage();
  try {
    const cdp = await bench.context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'indexeddb,local_storage' });
  } finally {
    await page.close();
  }
}

/**
 * e. Lighthouse, round by round: each yardstick, the login screen (signed out), then the orders
 * list (signed in again), so that every score of a round meets the same machine.
 */
async function figureLighthouse(bench: Bench, url: string, yardstickUrls: Map<string, string>) {
  const scores = new Map<string, Scores[]>();
  const add = (name: string, result: Scores) => scores.set(name, [...(scores.get(name) ?? []), result]);
  for (let k = 0; k < runs.lighthouse; k++) {
    for (const [name, yardstickUrl] of yardstickUrls) add(name, await audit(bench.context, `${yardstickUrl}/`, bench.port));
    await signOut(bench, url);
    add('login screen', await audit(bench.context, `${url}/`, bench.port));
    await signIn(bench, url);
    add('orders list', await audit(bench.context, `${url}/`, bench.port));
    // No position: the location permission withdrawn, so the tracker's start fails and is told.
    await bench.context.clearPermissions();
    try {
      add('orders list, no position', await audit(bench.context, `${url}/`, bench.port));
    } finally {
      await bench.context.grantPermissions(['geolocation']);
    }
  }
  for (const [name, results] of scores) {
    const yardstick = yardstickUrls.has(name);
    const performance = median(results.map((r) => r.performance));
    const accessibility = median(results.map((r) => r.accessibility));
    const budget = (value: number, floor: number): [string, boolean | null] => (yardstick ? ['yardstick', null] : [`≥ ${floor}`, value >= floor]);
    const perf = figure(`e. Lighthouse performance, ${name} (mobile)`, String(performance), ...budget(performance, budgets.performance));
    note(spread(results.map((r) => r.performance), 'points'));
    const a11y = figure(`e. Lighthouse accessibility, ${name} (mobile)`, String(accessibility), ...budget(accessibility, budgets.accessibility));
    if (name === 'login screen') [table.lighthouseLogin, table.accessibilityLogin] = [perf, a11y];
    if (name === 'orders list') [table.lighthouseList, table.accessibilityList] = [perf, a11y];
    if (name === 'orders list, no position') [table.lighthouseListNoPosition, table.accessibilityListNoPosition] = [perf, a11y];
    if (!yardstick) {
      note(`largest contentful paint: ${spread(results.map((r) => r.lcp))}`);
      note(`layout shift: ${spread(results.map((r) => r.cls * 1000), '‰')}`);
    }
    const misses = [...new Set(results.flatMap((r) => r.misses.map((m) => m.replace(/ \(.*\)$/, ''))))];
    if (misses.length) note(`audits below 90 in some run: ${misses.join(', ')}; last run: ${results[results.length - 1].misses.join('; ')}`);
  }
}

/** The figures of the budget table, as they were measured in this run. */
const table: Partial<Record<
  | 'startupJs' | 'firstCards' | 'firstCardsSlow4g' | 'allCards' | 'lighthouseLogin' | 'lighthouseList' | 'accessibilityLogin'
  | 'accessibilityList' | 'lighthouseListNoPosition' | 'accessibilityListNoPosition' | 'review' | 'reviewTask' | 'reviewAfter' | 'longCart'
  | 'longCartTask' | 'longCartAfter' | 'longCartScroll' | 'offlineCopy' | 'listShift' | 'listShiftSlow4g',
  Figure
>> = {};

/** The budget table: every budgeted figure with its budget, measured in this run or not. */
function printBudgetTable() {
  const rows: Array<[string, string, Figure | string | undefined]> = [
    ['JS before the login screen is usable', `≤ ${kb(budgets.startupJs)} brotli as served`, table.startupJs],
    ['cold start with stored token to the first painted cards / empty Ionic first paint, no network throttling', `≤ ${budgets.firstCards}×`, table.firstCards],
    ['the same over slow 4G (562.5 ms RTT, 1.47 Mbps)', `≤ ${budgets.firstCardsSlow4g}×`, table.firstCardsSlow4g],
    ['the same, to all cards of the first page painted', `≤ ${budgets.allCards}×`, table.allCards],
    ['Lighthouse mobile performance, login screen', `≥ ${budgets.performance}`, table.lighthouseLogin],
    ['Lighthouse mobile performance, orders list', `≥ ${budgets.performance}`, table.lighthouseList],
    ['Lighthouse mobile performance, orders list without a position', `≥ ${budgets.performance}`, table.lighthouseListNoPosition],
    ['Lighthouse accessibility, login screen', `≥ ${budgets.accessibility}`, table.accessibilityLogin],
    ['Lighthouse accessibility, orders list', `≥ ${budgets.accessibility}`, table.accessibilityList],
    ['Lighthouse accessibility, orders list without a position', `≥ ${budgets.accessibility}`, table.accessibilityListNoPosition],
    ['layout shift of the list on a cold start, no network throttling', `≤ ${budgets.listShift}`, table.listShift],
    ['the same over slow 4G', `≤ ${budgets.listShift}`, table.listShiftSlow4g],
    [`tap on "بررسی" to the painted lines of a ${bigCartLines}-line order`, `≤ ${budgets.review} ms`, table.review],
    ['  no task over 50 ms on the way', `≤ ${budgets.longTask} ms`, table.reviewTask],
    ['  nor in the idle moments after', `≤ ${budgets.longTask} ms`, table.reviewAfter],
    [`a ${longCartLines}-line order: tap on "بررسی" to the painted lines`, `≤ ${budgets.longCart} ms`, table.longCart],
    ['  no task over 50 ms on the way', `≤ ${budgets.longCartTask} ms`, table.longCartTask],
    ['  nor in the idle moments after', `≤ ${budgets.longTask} ms`, table.longCartAfter],
    ['  scrolling it without long tasks', 'none', table.longCartScroll],
    ["model read, first call on a fresh page vs a bare copy of JSON.parse's tree / warm vs JSON.parse", '≤ 2× / ≤ 2.5×', 'measured by the model bench (npm run bench -- model)'],
    ['offline kept copy of the list painted on a cold start / empty Ionic first paint', `≤ ${budgets.offlineCopy}×`, table.offlineCopy],
  ];
  console.log('\nbudgets (4× CPU; ratios within this run):');
  for (const [name, budget, entry] of rows) {
    const shown = entry === undefined ? 'not measured in this run' : typeof entry === 'string' ? entry : `${entry.value}  ${entry.verdict}`;
    console.log(`  ${name}: ${shown}  (budget: ${budget})`);
  }
}

async function main() {
  const started = Date.now();
  let modules: ChunkModules | undefined;
  if (!prebuilt) {
    console.log('building the app and the yardsticks ...');
    modules = await buildApp(appDir);
    for (const yardstick of yardsticks) await buildYardstick(yardstick, yardstickDir(yardstick.folder));
  } else if (!existsSync(`${appDir}/index.html`) || yardsticks.some((y) => !existsSync(`${yardstickDir(y.folder)}/index.html`))) {
    throw new MeasureError(`--prebuilt: no builds in ${appDir} and ${yardsticks.map((y) => yardstickDir(y.folder)).join(', ')}`);
  }
  const server = await startAppServer(appDir);
  const statics: StaticServer[] = [];
  const yardstickUrls = new Map<string, string>();
  let bench: Bench | undefined;
  try {
    for (const yardstick of yardsticks) {
      const served = await startStaticServer(yardstickDir(yardstick.folder));
      statics.push(served);
      yardstickUrls.set(yardstick.name, served.url);
    }
    bench = await launch();
    if (wants('a')) await figureStartupJs(bench, server.url, yardstickUrls, modules);
    if (wants('b') || wants('c') || wants('d') || wants('e')) await signIn(bench, server.url);
    if (wants('b')) await figureColdStart(bench, server.url, yardstickUrls);
    if (wants('c')) {
      await figureDetails(bench, server.url);
      // The long cart on a server of its own, so the list of the other figures stays as it is.
      const longServer = await startAppServer(appDir, { longCart: true });
      try {
        await signIn(bench, longServer.url);
        await figureLongCart(bench, longServer.url);
      } finally {
        await longServer.close();
      }
    }
    if (wants('d')) await figureMemory(bench, server.url);
    if (wants('e')) await figureLighthouse(bench, server.url, yardstickUrls);
  } finally {
    await bench?.close();
    await server.close();
    for (const served of statics) await served.close();
  }
  printBudgetTable();
  const failed = summary().filter((f) => f.verdict === 'FAIL');
  console.log(`\n${summary().length} figures, ${failed.length} over budget, in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

main().catch((error: unknown) => {
  console.error(error instanceof MeasureError ? `cannot measure: ${error.message}` : error);
  process.exit(1);
});
