// Demo server: the orders-list request of the app (list include set, delivery filters, newest first)
// against a database of 10,000 orders. Prints the median over 30 runs after a warm-up; target ≤ 50 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listQuery } from '../server/api/testing';
import { createServer } from '../server/index';

const ORDERS = 10_000;
const RUNS = 30;
const TARGET_MS = 50;

// The request the app's orders list sends, as the server's own tests know it.
const query = listQuery();

const dir = mkdtempSync(join(tmpdir(), 'courier-bench-'));
let seededIn = performance.now();
const app = await createServer({ dbPath: join(dir, 'bench.sqlite'), seed: { orders: ORDERS }, staticDir: join(dir, 'no-app') });
seededIn = performance.now() - seededIn;
const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
try {
  const login = await fetch(`${base}/admin/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'courier1', password: 'demo1234' }),
  });
  const key = ((await login.json()) as { data: { token_new: { key: string } } }).data.token_new.key;
  // Uncompressed: the figure is the server's own work (query and rendering); compression on the way
  // out adds about 12 ms for this 396 KB reply.
  const headers = { authorization: `Bearer ${key}`, accept: 'application/json; charset=UTF-8', 'x-platform': 'courier', 'accept-encoding': 'identity' };
  // The list's replies are kept until the data changes (server/api/listCache.ts): a parameter the
  // server ignores makes each timed request one of its own, so each is rendered; `kept` reuses one.
  let run = 0;
  const once = async (kept = false) => {
    const started = performance.now();
    const response = await fetch(`${base}/admin/api/v1/orders?${query}${kept ? '' : `&run=${++run}`}`, { headers });
    const text = await response.text();
    const ms = performance.now() - started;
    if (response.status !== 200) throw new Error(`list request failed: ${response.status} ${text.slice(0, 200)}`);
    return { ms, bytes: text.length, body: JSON.parse(text) as { count: number; total: number } };
  };
  for (let i = 0; i < 5; i++) await once();
  const times: number[] = [];
  let last = await once();
  for (let i = 0; i < RUNS; i++) {
    last = await once();
    times.push(last.ms);
  }
  times.sort((a, b) => a - b);
  const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
  const keptTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) keptTimes.push((await once(true)).ms);
  keptTimes.sort((a, b) => a - b);
  const orders = app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
  console.log(`database: ${orders} orders (seeded in ${(seededIn / 1000).toFixed(1)} s); the list matches ${last.body.total}, answers ${last.body.count} (${(last.bytes / 1024).toFixed(0)} KB)`);
  console.log(`orders list request, ${RUNS} runs after warm-up: median ${median.toFixed(1)} ms, fastest ${times[0].toFixed(1)} ms, slowest ${times[RUNS - 1].toFixed(1)} ms (target ≤ ${TARGET_MS} ms)`);
  console.log(`the same request answered from the kept reply: median ${((keptTimes[RUNS / 2 - 1] + keptTimes[RUNS / 2]) / 2).toFixed(1)} ms`);
  if (median > TARGET_MS) process.exitCode = 1;
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
