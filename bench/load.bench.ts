// Demo server under load: 150 list clients polling the orders list as the app sends it (each with
// its own sign-in; half of them send If-None-Match with the ETag of the page they hold, as the app
// does) and 150 location clients reporting positions (each at most 8 a second, under the server's
// limit of 10 a second a token; the app itself reports every few seconds), for a bounded time against a server with the
// demo data on 127.0.0.1 in its own process. Prints the list throughput (requests/s) and the
// location reports' p50/p99 latency; target: location p99 ≤ 250 ms.
//
//   npx tsx bench/load.bench.ts [--seconds 60] [--list 150] [--locations 150]
import { Pool } from 'undici';
import { listQuery } from '../server/api/testing';
import { isServerProcess, option, quantile, serve, startServerProcess } from './support/serverProcess';

const API = '/admin/api/v1';
const REPORT_INTERVAL_MS = 125;
const LOCATION_P99_TARGET_MS = 250;

if (isServerProcess) {
  await serve();
} else {
  const seconds = option('seconds', 60);
  const listClients = option('list', 150);
  const locationClients = option('locations', 150);

  const server = await startServerProcess(import.meta.url);
  const base = server.base;
  const pool = new Pool(base, { connections: listClients + locationClients + 10, pipelining: 1 });

  const signIn = async (username: string): Promise<{ key: string; userId: number }> => {
    const reply = await pool.request({
      method: 'POST',
      path: `${API}/auth/login`,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: 'demo1234' }),
    });
    const json = (await reply.body.json()) as { data: { token_new: { key: string; user_id: number } } };
    if (reply.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${reply.statusCode}`);
    return { key: json.data.token_new.key, userId: json.data.token_new.user_id };
  };

  // The app's headers: its accept, platform and compression (the browser accepts gzip).
  const appHeaders = (key: string) => ({
    authorization: `Bearer ${key}`,
    accept: 'application/json; charset=UTF-8',
    'x-platform': 'courier',
    'accept-encoding': 'gzip, deflate, br',
  });
  const listPath = `${API}/orders?${listQuery()}`;
  const users = ['courier1', 'courier2'];

  try {
    const sessions = await Promise.all(
      Array.from({ length: listClients + locationClients }, (_, i) => signIn(users[i % users.length])),
    );
    const until = performance.now() + seconds * 1000;
    const list = { ok: 0, notModified: 0, failed: 0, bytes: 0 };
    const locationMs: number[] = [];
    let locationFailed = 0;

    const listClient = async (key: string, conditional: boolean) => {
      let etag: string | undefined;
      while (performance.now() < until) {
        const headers: Record<string, string> = appHeaders(key);
        if (conditional && etag) headers['if-none-match'] = etag;
        try {
          const reply = await pool.request({ method: 'GET', path: listPath, headers });
          const body = Buffer.from(await reply.body.arrayBuffer());
          if (reply.statusCode === 200) {
            list.ok++;
            list.bytes += body.length;
            const tag = reply.headers.etag;
            etag = typeof tag === 'string' ? tag : undefined;
          } else if (reply.statusCode === 304) list.notModified++;
          else list.failed++;
        } catch {
          list.failed++;
        }
      }
    };

    const locationClient = async (key: string, userId: number, n: number) => {
      let step = 0;
      const first = performance.now();
      while (performance.now() < until) {
        // Paced: the next report not before its slot, so a token never passes the server's limit.
        const slot = first + step * REPORT_INTERVAL_MS - performance.now();
        if (slot > 0) await new Promise((resolve) => setTimeout(resolve, slot));
        const body = JSON.stringify({
          user_id: userId,
          latitude: 35.7 + ((n * 31 + step) % 1000) / 10_000,
          longitude: 51.4 + ((n * 17 + step) % 1000) / 10_000,
          accuracy: 12,
          speed: 4.2,
          heading: 90,
          time: Date.now(),
        });
        step++;
        const started = performance.now();
        try {
          const reply = await pool.request({
            method: 'POST',
            path: `${API}/locations`,
            headers: { ...appHeaders(key), 'content-type': 'application/json; charset=utf-8' },
            body,
          });
          await reply.body.dump();
          if (reply.statusCode === 200) locationMs.push(performance.now() - started);
          else locationFailed++;
        } catch {
          locationFailed++;
        }
      }
    };

    const started = performance.now();
    await Promise.all([
      ...sessions.slice(0, listClients).map((s, i) => listClient(s.key, i % 2 === 1)),
      ...sessions.slice(listClients).map((s, i) => locationClient(s.key, s.userId, i)),
    ]);
    const elapsed = (performance.now() - started) / 1000;

    locationMs.sort((a, b) => a - b);
    const at = (q: number) => quantile(locationMs, q);
    const listTotal = list.ok + list.notModified;
    console.log(`${listClients} list clients (half with If-None-Match) and ${locationClients} location clients for ${elapsed.toFixed(1)} s on ${base}`);
    console.log(
      `orders list: ${(listTotal / elapsed).toFixed(0)} requests/s (${list.ok} × 200, ${list.notModified} × 304, ${list.failed} failed; ` +
        `${(list.bytes / Math.max(1, list.ok) / 1024).toFixed(1)} KB a 200 on the wire)`,
    );
    console.log(
      `location reports: ${(locationMs.length / elapsed).toFixed(0)} requests/s, p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms, ` +
        `slowest ${(locationMs[locationMs.length - 1] ?? NaN).toFixed(1)} ms, ${locationFailed} failed (target p99 ≤ ${LOCATION_P99_TARGET_MS} ms)`,
    );
    if (!(at(0.99) <= LOCATION_P99_TARGET_MS) || list.failed > 0 || locationFailed > 0) process.exitCode = 1;
  } finally {
    await pool.close();
    await server.stop();
  }
}
