// Text forms of numbers: what the start path pays for them, in Chromium at 4x CPU slow-down.
//   (a) the first construction of the two Intl objects the text forms use (the grouped decimal
//       format and the Persian calendar) on a fresh page, where the page loads ICU's data for them:
//       the work the text forms' module did at import before it made them on first use;
//   (b) numberText on whole numbers (prices, counts, as the cards show them) against the Intl
//       format it replaces.
// Medians of RUNS fresh pages, with the spread. Prints the figures; exits 0 once it has measured.
import { chromium, type Browser } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../scripts/chromium.mjs';
import { chromiumFlags } from './support/browser';
import { bundlePage, servePage } from './support/pageBundle';
import { median } from './support/report';

const RUNS = 9;
const CPU = 4;

/** Runs on a fresh page before anything else: each Intl object's first construction and use, timed. */
function coldIntl() {
  let start = performance.now();
  new Intl.NumberFormat('en-US', { useGrouping: true, minimumFractionDigits: 0, maximumFractionDigits: 3, roundingMode: 'halfExpand', signDisplay: 'negative' }).format(1);
  const numberMs = performance.now() - start;
  start = performance.now();
  new Intl.DateTimeFormat('en-US-u-ca-persian', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' }).format(0);
  const calendarMs = performance.now() - start;
  (window as unknown as { formatTimes: unknown }).formatTimes = { numberMs, calendarMs };
}

async function onFreshPage<T>(browser: Browser, script: string, head: string): Promise<T> {
  const context = await browser.newContext({ locale: 'fa-IR' });
  try {
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(await servePage(context, script, head));
    return (await (await page.waitForFunction(() => (window as unknown as { formatTimes?: unknown }).formatTimes)).jsonValue()) as T;
  } finally {
    await context.close();
  }
}

const spread = (values: number[], digits = 1) => `${median(values).toFixed(digits)} ms  [${Math.min(...values).toFixed(digits)} – ${Math.max(...values).toFixed(digits)}]`;

const executablePath: string | null = findChromium();
if (!executablePath) {
  console.log('no Chromium found (CHROMIUM_PATH): not measured');
  process.exit(0);
}
const script = await bundlePage('./formatPage.ts');
const browser = await chromium.launch({ executablePath, args: chromiumFlags });
try {
  const cold: { numberMs: number; calendarMs: number }[] = [];
  const warm: { ours: number[]; theirs: number[] }[] = [];
  for (let run = 0; run < RUNS; run++) {
    cold.push(await onFreshPage(browser, 'export {}', `(${coldIntl.toString()})()`));
    warm.push(await onFreshPage(browser, script, ''));
  }
  console.log(`(a) first construction on a fresh page (${CPU}x CPU), median of ${RUNS} pages [min – max]`);
  console.log(`  Intl.NumberFormat (grouped decimal)      ${spread(cold.map((c) => c.numberMs))}`);
  console.log(`  Intl.DateTimeFormat (Persian calendar)   ${spread(cold.map((c) => c.calendarMs))}`);
  const ours = warm.map((w) => median(w.ours));
  const theirs = warm.map((w) => median(w.theirs));
  console.log(`(b) 1,000 whole numbers (${CPU}x CPU), median of ${RUNS} pages [min – max]`);
  console.log(`  numberText                               ${spread(ours, 2)}`);
  console.log(`  Intl.NumberFormat.format                 ${spread(theirs, 2)}`);
  console.log(`whole numbers: numberText takes ${(median(ours) / median(theirs)).toFixed(2)}× the time of the Intl format`);
} finally {
  await browser.close();
}
