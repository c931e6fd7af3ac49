// Lighthouse (mobile settings, its defaults) against the benchmark's browser over its debugging
// port, keeping the profile's storage so a signed-in run stays signed in.
import lighthouse from 'lighthouse';
import type { BrowserContext } from '@playwright/test';
import { MeasureError } from './report';

export interface Scores {
  performance: number;
  accessibility: number;
  /** Audits that cost points, worst first, for the report. */
  misses: string[];
  /** Largest contentful paint, ms, as Lighthouse simulates it. */
  lcp: number;
  /** Cumulative layout shift as Lighthouse saw it. */
  cls: number;
}

/**
 * What a first visit meets: no HTTP cache (so no compiled-code cache either), no service worker and
 * no cached app shell. Storage (the encrypted token) stays.
 */
async function coldCaches(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
  } finally {
    await page.close();
  }
}

/** Trace failures Lighthouse itself says to run again for; nothing about the page. */
const retried = new Set(['NO_NAVSTART', 'NO_TRACING_STARTED']);

export async function audit(context: BrowserContext, url: string, port: number, attempt = 1): Promise<Scores> {
  await coldCaches(context, url);
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new MeasureError(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError && retried.has(lhr.runtimeError.code) && attempt < 3) return audit(context, url, port, attempt + 1);
  if (lhr.runtimeError) throw new MeasureError(`Lighthouse failed on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = (name: string) => {
    const value = lhr.categories[name]?.score;
    if (typeof value !== 'number') throw new MeasureError(`Lighthouse gave no ${name} score for ${url}`);
    return Math.round(value * 100);
  };
  const misses: string[] = [];
  for (const category of Object.values(lhr.categories)) {
    for (const ref of category.auditRefs) {
      const item = lhr.audits[ref.id];
      if (ref.weight > 0 && typeof item.score === 'number' && item.score < 0.9) {
        misses.push(`${category.id}/${ref.id} (${item.displayValue ?? Math.round(item.score * 100)})`);
      }
    }
  }
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
  const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN;
  return { performance: score('performance'), accessibility: score('accessibility'), misses, lcp, cls };
}
