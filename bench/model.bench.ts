// The strict model against the bare built-ins, on two pages of 50 orders: the lighter order page
// (src/model/fixtures/orderPage.ts) and the list page as the server sends it
// (src/model/fixtures/listPage.ts: microsecond time stamps, Persian text, raw JSON values,
// maps of named amounts). For each:
//   (a) warm reads: OrderList.decode (the text's own read) and decodeJson + OrderList.read (the
//       reply's path) vs JSON.parse of the same text
//   (b) warm writes: OrderList.write + encodeJson and OrderList.encode vs JSON.stringify of the
//       parsed page
//   (c) the first read in a fresh process (nothing compiled or warmed yet), beside the first
//       JSON.parse there and a bare copy of its tree; medians of COLD_RUNS processes
//   (d) the first read on a fresh page in Chromium at 4x CPU slow-down (a mid-range phone), the
//       model built by Vite and compiled as for the app, against a bare copy of JSON.parse's tree
//       on pages of their own (the least a reader building its own objects costs)
// Medians of timed rounds after a warm-up; each round runs every reader (then, in rounds of their
// own, every writer) the same number of times, interleaved, so that drift of the machine falls on
// all of them alike.
// Budgets: warm reads ≤ 2.5x JSON.parse, writes ≤ 1.5x JSON.stringify, the first read on a fresh
// page ≤ 2x the bare copy. Prints the figures and PASS or FAIL per budget; exits 0 once it has measured.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { OrderList, decodeJson, encodeJson } from '../src/model';
import { listPageText } from '../src/model/fixtures/listPage';
import { orderPageText } from '../src/model/fixtures/orderPage';
import { bareCopy } from './support/bareCopy';

const WARM_UP = 30;
const ROUNDS = 41;
const PER_ROUND = 5;
const COLD_RUNS = 15;
const READ_BUDGET = 2.5;
const WRITE_BUDGET = 1.5;
const FIRST_READ_BUDGET = 2;

const pages = { 'order page': orderPageText(), 'list page': listPageText() };
type PageName = keyof typeof pages;
const pageNames = Object.keys(pages) as PageName[];

// A child run: one first read of a page (the model's or the bare copy's), timed, printed as JSON.
const coldAt = process.argv.indexOf('--cold');
if (coldAt >= 0) {
  const text = pages[process.argv[coldAt + 1] as PageName];
  const copy = process.argv[coldAt + 2] === 'copy';
  let start = performance.now();
  const parsedCount = (JSON.parse(text) as { orders: unknown[] }).orders.length;
  const parseMs = performance.now() - start;
  start = performance.now();
  const readCount = copy ? (bareCopy(JSON.parse(text)) as { orders: unknown[] }).orders.length : OrderList.decode(text).orders.length;
  const readMs = performance.now() - start;
  console.log(JSON.stringify({ parseMs, readMs, same: parsedCount === readCount }));
  process.exit(0);
}

// Keep results alive so the work cannot be optimised away.
let sink = 0;

const warmNames = [
  'JSON.parse',
  'OrderList.decode',
  'decodeJson + OrderList.read',
  'decodeJson alone',
  'JSON.stringify',
  'OrderList.write + encodeJson',
  'OrderList.encode',
] as const;
type WarmName = (typeof warmNames)[number];

function contenders(text: string): Record<WarmName, () => void> {
  const parsed: unknown = JSON.parse(text);
  const page = OrderList.read(decodeJson(text));
  return {
    'JSON.parse': () => {
      sink += (JSON.parse(text) as { orders: unknown[] }).orders.length;
    },
    'OrderList.decode': () => {
      sink += OrderList.decode(text).orders.length;
    },
    'decodeJson + OrderList.read': () => {
      sink += OrderList.read(decodeJson(text)).orders.length;
    },
    'decodeJson alone': () => {
      sink += decodeJson(text) === null ? 0 : 1;
    },
    'JSON.stringify': () => {
      sink += JSON.stringify(parsed).length;
    },
    'OrderList.write + encodeJson': () => {
      sink += encodeJson(OrderList.write(page)).length;
    },
    'OrderList.encode': () => {
      sink += OrderList.encode(page).length;
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const runs = pageNames.flatMap((page) => Object.entries(contenders(pages[page])).map(([name, run]) => ({ page, name: name as WarmName, run, samples: [] as number[] })));
// The reads, then the writes: each in rounds of its own, so that the garbage of the reads (tens of
// thousands of objects a run) is not collected in the writes' time.
const writing = (name: WarmName) => name === 'JSON.stringify' || name.includes('encode');
for (const phase of [runs.filter((r) => !writing(r.name)), runs.filter((r) => writing(r.name))]) {
  for (let i = 0; i < WARM_UP; i++) for (const { run } of phase) run();
  for (let round = 0; round < ROUNDS; round++) {
    for (const entry of phase) {
      const start = performance.now();
      for (let i = 0; i < PER_ROUND; i++) entry.run();
      entry.samples.push((performance.now() - start) / PER_ROUND);
    }
  }
}
const warm = (page: PageName, name: WarmName) => median(runs.find((r) => r.page === page && r.name === name)!.samples);

const column = (values: string[]) => values.map((v) => v.padStart(14)).join('');
console.log(`medians of ${ROUNDS} rounds × ${PER_ROUND} runs (ms)`);
console.log(`  ${''.padEnd(34)}${column(pageNames)}`);
console.log(`  ${'size'.padEnd(34)}${column(pageNames.map((p) => `${(pages[p].length / 1024).toFixed(0)} KiB`))}`);
for (const name of warmNames) console.log(`  ${name.padEnd(34)}${column(pageNames.map((p) => warm(p, name).toFixed(2)))}`);

// Cold readers: each child process reads a page once, with the same loader as this run; the
// model's processes and the bare copy's interleaved.
function coldProcesses(page: PageName) {
  const result = { model: [] as { parseMs: number; readMs: number }[], copy: [] as { parseMs: number; readMs: number }[] };
  for (let run = 0; run < COLD_RUNS; run++) {
    for (const mode of ['model', 'copy'] as const) {
      const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--cold', page, mode], { encoding: 'utf8' });
      const line = child.stdout.trim().split('\n').pop() ?? '';
      if (child.status !== 0 || !line.startsWith('{')) throw new Error(`cold run failed (status ${child.status}): ${child.stderr}`);
      const times = JSON.parse(line) as { parseMs: number; readMs: number; same: boolean };
      if (!times.same) throw new Error(`a cold read (${mode}) gave another number of orders than JSON.parse`);
      result[mode].push(times);
    }
  }
  return result;
}

type ColdRuns = { model: { parseMs: number; readMs: number }[]; copy: { parseMs: number; readMs: number }[] };

// Cold readers on fresh pages in Chromium.
async function browserCold(): Promise<Record<PageName, ColdRuns> | null> {
  // Loaded here, so that the cold child processes hold nothing but the model and its page.
  const [{ chromium }, { build }, { findChromium }, { chromiumFlags }] = await Promise.all([
    import('@playwright/test'),
    import('vite'),
    // @ts-expect-error plain JS helper shared with the npm scripts
    import('../scripts/chromium.mjs') as Promise<{ findChromium(): string | null }>,
    import('./support/browser'),
  ]);
  const executablePath: string | null = findChromium();
  if (!executablePath) {
    console.log('  first read, fresh page: no Chromium found (CHROMIUM_PATH), not measured');
    return null;
  }
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, target: 'es2022', lib: { entry: fileURLToPath(new URL('./support/modelPage.ts', import.meta.url)), formats: ['es'], fileName: 'model' } },
  });
  const chunk = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
  // The first line the app's build gives every chunk (eagerCompile in vite.config.ts), so the
  // page compiles the module as the app's pages do.
  const script = '//# allFunctionsCalledOnLoad\n' + chunk.output.find((o) => o.type === 'chunk')!.code!;
  const browser = await chromium.launch({ executablePath, args: chromiumFlags });
  const result = Object.fromEntries(pageNames.map((p) => [p, { model: [], copy: [] } as ColdRuns])) as Record<PageName, ColdRuns>;
  try {
    // The model's pages and the bare copy's, interleaved.
    for (let run = 0; run < COLD_RUNS; run++) {
      for (const pageName of pageNames) {
        for (const mode of ['model', 'copy'] as const) {
          const context = await browser.newContext();
          const page = await context.newPage();
          await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await page.route('http://model.bench/**', (route) =>
            route.request().url().endsWith('.js')
              ? route.fulfill({ contentType: 'text/javascript', body: script })
              : route.fulfill({
                  contentType: 'text/html',
                  body: `<!doctype html><script>window.pageMode = ${JSON.stringify(mode)}; window.pageText = ${JSON.stringify(pages[pageName])};</script><script type="module" src="/model.js"></script>`,
                }),
          );
          await page.goto('http://model.bench/');
          const times = (await (await page.waitForFunction(() => (window as unknown as { modelTimes?: unknown }).modelTimes)).jsonValue()) as { parseMs: number; readMs: number; same: boolean };
          if (!times.same) throw new Error(`the page (${mode}) read another number of orders than JSON.parse`);
          result[pageName][mode].push(times);
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  return result;
}

const processes = Object.fromEntries(pageNames.map((p) => [p, coldProcesses(p)])) as Record<PageName, ColdRuns>;
const freshPages = await browserCold();

const readMs = (runs: { readMs: number }[]) => median(runs.map((r) => r.readMs));
const parseMs = (runs: { parseMs: number }[]) => median(runs.map((r) => r.parseMs));
console.log(`first reads, medians of ${COLD_RUNS} (ms)`);
for (const [label, cold] of [['fresh process', processes], ['fresh page (4x CPU)', freshPages]] as const) {
  if (cold === null) continue;
  console.log(`  ${(label + ': first JSON.parse').padEnd(34)}${column(pageNames.map((p) => parseMs(cold[p].model).toFixed(1)))}`);
  console.log(`  ${(label + ': model').padEnd(34)}${column(pageNames.map((p) => readMs(cold[p].model).toFixed(1)))}`);
  console.log(`  ${(label + ': bare copy').padEnd(34)}${column(pageNames.map((p) => readMs(cold[p].copy).toFixed(1)))}`);
}

const budgets: [string, (page: PageName) => number | null, number][] = [
  ['warm OrderList.decode / JSON.parse', (p) => warm(p, 'OrderList.decode') / warm(p, 'JSON.parse'), READ_BUDGET],
  ['warm decodeJson + OrderList.read / JSON.parse', (p) => warm(p, 'decodeJson + OrderList.read') / warm(p, 'JSON.parse'), READ_BUDGET],
  ['OrderList.write + encodeJson / JSON.stringify', (p) => warm(p, 'OrderList.write + encodeJson') / warm(p, 'JSON.stringify'), WRITE_BUDGET],
  ['OrderList.encode / JSON.stringify', (p) => warm(p, 'OrderList.encode') / warm(p, 'JSON.stringify'), WRITE_BUDGET],
  ['first read on a fresh page / bare copy', (p) => (freshPages === null ? null : readMs(freshPages[p].model) / readMs(freshPages[p].copy)), FIRST_READ_BUDGET],
  ['(first read in a fresh process / bare copy)', (p) => readMs(processes[p].model) / readMs(processes[p].copy), Infinity],
];
// A missed budget is reported, not turned into a failing exit: the figure is what matters.
for (const [label, ratio, budget] of budgets) {
  for (const page of pageNames) {
    const value = ratio(page);
    if (value === null) continue;
    const verdict = budget === Infinity ? 'INFO' : value <= budget ? 'PASS' : 'FAIL';
    console.log(`${verdict.padEnd(4)}  ${`${label}, ${page}:`.padEnd(58)} ${value.toFixed(2)}${budget === Infinity ? '' : ` (budget ≤ ${budget})`}`);
  }
}
if (sink === 0) console.log('');
