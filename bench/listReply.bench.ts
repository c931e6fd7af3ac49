// The orders list's reply, with the relations the list asks for against every relation an order
// of the list can carry (what the list asked for before it was narrowed to what its screens read):
//   - the reply's size: JSON text, and gzip as the demo server sends it;
//   - decode + read on a fresh page in Chromium at 4x CPU (envelope and order list, cold readers),
//     beside the first JSON.parse of the same text.
// The bench scenario: courier1 holding 50 listed orders. Medians of RUNS fresh pages each, the two
// sets interleaved, with the spread. Prints the figures; exits non-zero only when it cannot measure.
import { chromium, type Browser } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { listIncludes, newestFirst, orderListQuery } from '../src/api/orderEndpoints';
import { buildRequestUrl, requestHeaders } from '../src/api/requestUrl';
// @ts-expect-error plain JS helper shared with the npm scripts
import { findChromium } from '../scripts/chromium.mjs';
import { chromiumFlags } from './support/browser';
import { bundlePage, servePage } from './support/pageBundle';
import { kb, median } from './support/report';
import { listSize, startAppServer } from './support/scenario';

const RUNS = 9;
const CPU = 4;
const listedStatuses = [85, 90, 95, 100];

/** Every relation an order of the list can carry, in the order the list's include list names them. */
const everyRelation: readonly string[] = [
  'Customer', 'Store', 'Branch', 'Branch.Address', 'ShippingInfo.Address.City.Province', 'ShippingInfo.StoreAddress',
  'ShippingInfo.Address.Location', 'ShippingInfo.Period', 'ShippingInfo.Method', 'ShippingInfo.ShippingOrder',
  'ShippingInfo.Courier', 'BillingInfo.Method', 'Gift', 'Invoices', 'Steps', 'Steps.User', 'RelatedOrders',
];

interface Reply {
  name: string;
  text: string;
  served: number;
}

async function fetchList(base: string, token: string, includes: readonly string[], name: string): Promise<Reply> {
  const query = orderListQuery([newestFirst], listedStatuses);
  query.set('includes', [...includes]);
  const { url } = buildRequestUrl(`${base}/admin`, ['api', 'v1'], ['orders'], query, '1', '2');
  const headers = new Headers(requestHeaders(token, false));
  const plain = await fetch(url, { headers: { ...Object.fromEntries(headers), 'accept-encoding': 'identity' } });
  const text = await plain.text();
  if (plain.status !== 200) throw new Error(`the list request (${name}) answered ${plain.status}: ${text.slice(0, 200)}`);
  // The size on the wire: the demo server compresses JSON with fast gzip.
  const zipped = await fetch(url, { headers: { ...Object.fromEntries(headers), 'accept-encoding': 'gzip' } });
  const wire = zipped.headers.get('content-encoding') === 'gzip' ? Number(zipped.headers.get('content-length') ?? NaN) : NaN;
  await zipped.arrayBuffer();
  return { name, text, served: Number.isFinite(wire) ? wire : gzipSync(text, { level: 1 }).length };
}

async function readOnFreshPage(browser: Browser, script: string, reply: Reply) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(await servePage(context, script, `window.replyText = ${JSON.stringify(reply.text)};`));
    const times = (await (await page.waitForFunction(() => (window as unknown as { replyTimes?: unknown }).replyTimes, undefined, { timeout: 60_000 })).jsonValue()) as {
      parseMs: number;
      readMs: number;
      orders: number;
      parsed: number;
    };
    if (times.orders !== times.parsed || times.orders !== listSize) throw new Error(`the page read ${times.orders} orders of ${times.parsed} (wanted ${listSize})`);
    return times;
  } finally {
    await context.close();
  }
}

const spread = (values: number[]) => `${median(values).toFixed(0)} ms [${Math.min(...values).toFixed(0)} – ${Math.max(...values).toFixed(0)}]`;

async function main() {
  const executablePath: string | null = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install one or set CHROMIUM_PATH');
  const server = await startAppServer('/nonexistent-app');
  let browser: Browser | undefined;
  try {
    const login = await fetch(`${server.url}/admin/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'courier1', password: 'demo1234' }),
    });
    const token = ((await login.json()) as { data: { token_new: { key: string } } }).data.token_new.key;
    const replies = [await fetchList(server.url, token, listIncludes, 'the list\'s relations'), await fetchList(server.url, token, everyRelation, 'every relation')];
    const script = await bundlePage('./listReplyPage.ts');
    browser = await chromium.launch({ executablePath, args: chromiumFlags });
    const times = new Map(replies.map((r) => [r.name, [] as { parseMs: number; readMs: number }[]]));
    for (let run = 0; run < RUNS; run++) for (const reply of replies) times.get(reply.name)!.push(await readOnFreshPage(browser, script, reply));
    console.log(`list of ${listSize} orders for courier1; decode + read on a fresh page (${CPU}x CPU), median of ${RUNS} [min – max]`);
    for (const reply of replies) {
      const runs = times.get(reply.name)!;
      console.log(
        `  ${reply.name.padEnd(22)} ${kb(Buffer.byteLength(reply.text)).padStart(9)} JSON, ${kb(reply.served).padStart(8)} gzip as served; ` +
          `decode + read ${spread(runs.map((r) => r.readMs))}, first JSON.parse ${spread(runs.map((r) => r.parseMs))}`,
      );
    }
  } finally {
    await browser?.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
