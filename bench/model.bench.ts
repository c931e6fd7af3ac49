// The strict model against the bare built-ins, on a realistic page of 50 orders:
//   (a) OrderList.decode (the text's own read) vs  JSON.parse of the same text
//   (b) OrderList.write + encodeJson  vs  JSON.stringify of the parsed page
//   (c) the first read in a fresh process (cold readers: nothing compiled or warmed yet) vs the
//       first JSON.parse of the same text there; medians of COLD_RUNS processes
//   (d) the same on a fresh page in Chromium at 4x CPU slow-down (a mid-range phone), the model
//       built by Vite and compiled as for the app; beside it, on pages of their own, JSON.parse
//       and a bare copy of its tree (the least a reader building its own objects costs)
// Medians of timed rounds after a warm-up; each round runs every contender the same number of
// times, interleaved, so that drift of the machine falls on all of them alike. A second, different
// page (another seed and size) is read warm as well. Targets: warm ratios ≤ 2.5, cold ≤ 4.
// Prints the figures and PASS or FAIL per target; exits 0 once it has measured.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { OrderList, decodeJson, encodeJson } from '../src/model';
import { orderPageText } from '../src/model/fixtures/orderPage';

const WARM_UP = 30;
const ROUNDS = 41;
const PER_ROUND = 5;
const TARGET = 2.5;
const COLD_RUNS = 15;
const COLD_TARGET = 4;

const text = orderPageText();

// A child run: one first read, timed, printed as JSON for the parent.
if (process.argv.includes('--cold')) {
  let start = performance.now();
  const parsedCount = (JSON.parse(text) as { orders: unknown[] }).orders.length;
  const parseMs = performance.now() - start;
  start = performance.now();
  const readCount = OrderList.decode(text).orders.length;
  const readMs = performance.now() - start;
  console.log(JSON.stringify({ parseMs, readMs, same: parsedCount === readCount }));
  process.exit(0);
}

const otherText = orderPageText({ seed: 7, count: 20 });
const parsed: unknown = JSON.parse(text);
const page = OrderList.read(decodeJson(text));

// Keep results alive so the work cannot be optimised away.
let sink = 0;

const contenders = {
  'OrderList.decode': () => {
    sink += OrderList.decode(text).orders.length;
  },
  'decodeJson + OrderList.read': () => {
    sink += OrderList.read(decodeJson(text)).orders.length;
  },
  'JSON.parse': () => {
    sink += (JSON.parse(text) as { orders: unknown[] }).orders.length;
  },
  'second page: OrderList.decode': () => {
    sink += OrderList.decode(otherText).orders.length;
  },
  'second page: JSON.parse': () => {
    sink += (JSON.parse(otherText) as { orders: unknown[] }).orders.length;
  },
  'OrderList.write + encodeJson': () => {
    sink += encodeJson(OrderList.write(page)).length;
  },
  'JSON.stringify': () => {
    sink += JSON.stringify(parsed).length;
  },
  // Parts of the two above, to show where the time goes.
  'decodeJson alone': () => {
    sink += decodeJson(text) === null ? 0 : 1;
  },
  'OrderList.encode (direct text)': () => {
    sink += OrderList.encode(page).length;
  },
  'encodeJson of a written tree': (() => {
    const tree = OrderList.write(page);
    return () => {
      sink += encodeJson(tree).length;
    };
  })(),
};
type Name = keyof typeof contenders;

for (let i = 0; i < WARM_UP; i++) for (const run of Object.values(contenders)) run();

const samples = Object.fromEntries(Object.keys(contenders).map((name) => [name, [] as number[]])) as Record<Name, number[]>;
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, run] of Object.entries(contenders) as [Name, () => void][]) {
    const start = performance.now();
    for (let i = 0; i < PER_ROUND; i++) run();
    samples[name].push((performance.now() - start) / PER_ROUND);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)])) as Record<Name, number>;

console.log(`page: ${page.orders.length} orders, ${(text.length / 1024).toFixed(0)} KiB of JSON text; medians of ${ROUNDS} rounds × ${PER_ROUND} runs`);
for (const [name, value] of Object.entries(ms)) console.log(`  ${name.padEnd(32)} ${value.toFixed(2)} ms`);

// Cold readers: each child process reads the page once, with the same loader as this run.
const cold = Array.from({ length: COLD_RUNS }, () => {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--cold'], { encoding: 'utf8' });
  const line = child.stdout.trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !line.startsWith('{')) throw new Error(`cold run failed (status ${child.status}): ${child.stderr}`);
  return JSON.parse(line) as { parseMs: number; readMs: number; same: boolean };
});
if (!cold.every((run) => run.same)) throw new Error('a cold read gave another number of orders than JSON.parse');
const coldRead = median(cold.map((run) => run.readMs));
const coldParse = median(cold.map((run) => run.parseMs));
const coldRatios = cold.map((run) => run.readMs / run.parseMs).sort((a, b) => a - b);
console.log(
  `  ${'first read, fresh process'.padEnd(32)} ${coldRead.toFixed(2)} ms (first JSON.parse ${coldParse.toFixed(2)} ms; ` +
    `median of ${COLD_RUNS} processes, ratios ${coldRatios[0].toFixed(2)}–${coldRatios[coldRatios.length - 1].toFixed(2)})`,
);

// Cold readers on a fresh page in Chromium.
type ColdFigure = { readMs: number; parseMs: number; ratio: number };
async function browserCold(): Promise<{ model: ColdFigure; copy: ColdFigure } | null> {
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
  const runs = { model: [] as { parseMs: number; readMs: number }[], copy: [] as { parseMs: number; readMs: number }[] };
  try {
    // The model's pages and the bare copy's, interleaved.
    for (let run = 0; run < COLD_RUNS; run++) {
      for (const mode of ['model', 'copy'] as const) {
        const context = await browser.newContext();
        const page = await context.newPage();
        await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.route('http://model.bench/**', (route) =>
          route.request().url().endsWith('.js')
            ? route.fulfill({ contentType: 'text/javascript', body: script })
            : route.fulfill({
                contentType: 'text/html',
                body: `<!doctype html><script>window.pageMode = ${JSON.stringify(mode)}; window.pageText = ${JSON.stringify(text)};</script><script type="module" src="/model.js"></script>`,
              }),
        );
        await page.goto('http://model.bench/');
        const times = (await (await page.waitForFunction(() => (window as unknown as { modelTimes?: unknown }).modelTimes)).jsonValue()) as { parseMs: number; readMs: number; same: boolean };
        if (!times.same) throw new Error(`the page (${mode}) read another number of orders than JSON.parse`);
        runs[mode].push(times);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  const figure = (rs: { parseMs: number; readMs: number }[]): ColdFigure => ({
    readMs: median(rs.map((r) => r.readMs)),
    parseMs: median(rs.map((r) => r.parseMs)),
    ratio: median(rs.map((r) => r.readMs / r.parseMs)),
  });
  const result = { model: figure(runs.model), copy: figure(runs.copy) };
  console.log(`  ${'first read, fresh page (4x CPU)'.padEnd(32)} ${result.model.readMs.toFixed(1)} ms (first JSON.parse ${result.model.parseMs.toFixed(1)} ms; median of ${COLD_RUNS} pages)`);
  console.log(
    `  ${'  bare copy there (the floor)'.padEnd(32)} ${result.copy.readMs.toFixed(1)} ms (first JSON.parse ${result.copy.parseMs.toFixed(1)} ms): ` +
      `JSON.parse and one plain copy of every object, no checks, ratio ${result.copy.ratio.toFixed(2)}`,
  );
  return result;
}
const page4x = await browserCold();

const ratios: [string, number, number][] = [
  ['read ratio  OrderList.decode / JSON.parse', ms['OrderList.decode'] / ms['JSON.parse'], TARGET],
  ['second page read ratio', ms['second page: OrderList.decode'] / ms['second page: JSON.parse'], TARGET],
  ['write ratio (OrderList.write + encodeJson) / JSON.stringify', ms['OrderList.write + encodeJson'] / ms['JSON.stringify'], TARGET],
  ['cold read ratio (first read / first JSON.parse)', median(coldRatios), COLD_TARGET],
  ...(page4x ? [['cold read ratio on a fresh page in Chromium', page4x.model.ratio, COLD_TARGET] as [string, number, number]] : []),
];
// A missed target is reported, not turned into a failing exit: the figure is what matters.
for (const [label, ratio, target] of ratios) {
  console.log(`${label}: ${ratio.toFixed(2)} (target ≤ ${target}) ${ratio <= target ? 'PASS' : 'FAIL'}`);
}
if (sink === 0) console.log('');
