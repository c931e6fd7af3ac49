// Chromium for the app benchmark: one persistent profile (so a page opened by Lighthouse shares the
// signed-in storage), opened with a remote debugging port, and pages prepared over CDP.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../../scripts/chromium.mjs';
import { MeasureError } from './report';

/** The flags the browser tests use (playwright.config.ts): nothing reaches out to the internet. */
export const chromiumFlags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export const viewport = { width: 412, height: 860 };

/** The shop's branch in Vanak, Tehran: the position the tracker gets, so it starts without an error dialog. */
const shopPosition = { latitude: 35.7571, longitude: 51.4088, accuracy: 10 };

export interface Bench {
  context: BrowserContext;
  /** Remote debugging port of the browser (for Lighthouse). */
  port: number;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Marks, in every page, the moment a selector first matches a given number of elements and the
 * frame with them has been painted (a task queued from the next animation frame runs after it).
 */
function pageProbe() {
  type Watch = { selector: string; count: number; name: string };
  const bench = {
    marks: {} as Record<string, number>,
    watches: [] as Watch[],
    longTasks: [] as number[],
    /** Every long task of the page: when it began (performance.now()) and how long it took. */
    longTaskEntries: [] as Array<{ start: number; duration: number }>,
    /** Layout shifts not caused by input: when and by how much. */
    shifts: [] as Array<{ start: number; value: number }>,
    watch(name: string, selector: string, count: number) {
      delete bench.marks[name];
      bench.watches.push({ name, selector, count });
      bench.check();
    },
    check() {
      for (const w of [...bench.watches]) {
        if (document.querySelectorAll(w.selector).length < w.count) continue;
        bench.watches.splice(bench.watches.indexOf(w), 1);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (bench.marks[w.name] = performance.now());
          channel.port2.postMessage(0);
        });
      }
    },
  };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  new MutationObserver(() => bench.check()).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.longTasks.push(entry.duration);
        bench.longTaskEntries.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing in this browser */
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
        if (!entry.hadRecentInput) bench.shifts.push({ start: entry.startTime, value: entry.value });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    /* no layout-shift timing in this browser */
  }
}

export async function launch(): Promise<Bench> {
  const executablePath: string | null = findChromium();
  if (!executablePath) throw new MeasureError('no Chromium found: install one or set CHROMIUM_PATH');
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'app-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...chromiumFlags, `--remote-debugging-port=${port}`],
    locale: 'fa-IR',
    viewport,
    geolocation: shopPosition,
    permissions: ['geolocation'],
  });
  await context.addInitScript(pageProbe);
  return {
    context,
    port,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export interface Prepared {
  page: Page;
  cdp: CDPSession;
}

/** A network to load over, as DevTools and Lighthouse emulate it. */
export interface Network {
  name: string;
  /** Added to every request, ms. */
  latency: number;
  /** Bytes a second. */
  download: number;
  upload: number;
}

/** Lighthouse's mobile "slow 4G" as the browser applies it: 562.5 ms a request, 1.47 Mbit/s down, 675 kbit/s up. */
export const slow4g: Network = { name: 'slow 4G', latency: 562.5, download: (1474.56 * 1024) / 8, upload: (675 * 1024) / 8 };

/**
 * A new page with the HTTP cache and the service worker out of the way (every load is cold), the
 * CPU slowed down by `throttle` (4 = a mid-range phone), and the network, when given, emulated.
 */
export async function freshPage(context: BrowserContext, throttle = 1, network?: Network): Promise<Prepared> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.download,
      uploadThroughput: network.upload,
    });
  }
  await setThrottle(cdp, throttle);
  return { page, cdp };
}

export async function setThrottle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Long tasks of the page that began at or after `from` (performance.now()), as durations. */
export async function longTasksSince(page: Page, from: number): Promise<number[]> {
  return page.evaluate(
    (since) => (window as unknown as { __bench: { longTaskEntries: Array<{ start: number; duration: number }> } }).__bench.longTaskEntries.filter((t) => t.start >= since).map((t) => t.duration),
    from,
  );
}

/** The page's layout shift so far: the sum of every shift not caused by input (as CLS adds them within a session). */
export async function layoutShift(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __bench: { shifts: Array<{ value: number }> } }).__bench.shifts.reduce((sum, s) => sum + s.value, 0));
}

/** Waits for a mark of the page probe; undefined on time-out. */
export async function waitForMark(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction((n) => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench?.marks[n], name, {
    timeout: timeoutMs,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

export async function watch(page: Page, name: string, selector: string, count: number): Promise<void> {
  await page.evaluate(
    ([n, s, c]) => (window as unknown as { __bench: { watch(n: string, s: string, c: number): void } }).__bench.watch(n, s, c),
    [name, selector, count] as const,
  );
}

/**
 * JS heap in use after a full garbage collection, in bytes. The console messages that the attached
 * debugger keeps (a phone without one keeps none) are dropped first, so only the app's own memory counts.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.enable');
  for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Live documents, DOM nodes and JS event listeners of the page (take after heapAfterGc). */
export async function domCounters(cdp: CDPSession): Promise<{ documents: number; nodes: number; jsEventListeners: number }> {
  return cdp.send('Memory.getDOMCounters');
}
