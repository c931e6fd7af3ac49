// Demo server under a flood of wrong passwords: do the app's files, the orders list and a real
// courier's sign-in keep their latency? A few probe clients fetch a font and the page, poll the
// list and sign in with the right password, first on a quiet server, then while attackers from 64
// client addresses (127.0.1.x) send wrong passwords for made-up user names as fast as the server
// answers. Prints the probes' p50/p99 for both phases and what the attackers got (401 means a
// password was hashed, 429 that the throttle turned it away). Budget: the files and the list stay
// at p99 ≤ 250 ms during the flood.
// Then the lockout phase: 64 clients, one from each of 64 other addresses (127.0.2.x), send wrong
// passwords for courier1 for two seconds while courier1 signs in with the right password from a
// clean address; prints how many tries were hashed and whether (and how fast) the courier got in,
// during the flood and right after it. Budget: every one of the courier's sign-ins accepted.
//
//   npx tsx bench/flood.bench.ts [--seconds 60] [--quiet 15] [--attackers 256] [--lockout 2] [--lockout-only]
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { Pool } from 'undici';
import { listQuery } from '../server/api/testing';
import { buildApp } from './support/build';
import { isServerProcess, option, quantile, serve, startServerProcess } from './support/serverProcess';

const API = '/admin/api/v1';
const P99_BUDGET_MS = 250;
const ADDRESSES = 64;

if (isServerProcess) {
  await serve(process.argv[process.argv.indexOf('--serve') + 1]);
} else {
  const floodSeconds = option('seconds', 60);
  const quietSeconds = option('quiet', 15);
  const attackers = option('attackers', 256);
  const lockoutSeconds = option('lockout', 2);
  const lockoutOnly = process.argv.includes('--lockout-only');

  const dist = resolve('.tmp/bench-flood-dist');
  if (!existsSync(resolve(dist, 'index.html'))) await buildApp(dist);
  const server = await startServerProcess(import.meta.url, [dist]);
  const probes = new Pool(server.base, { connections: 16 });
  const attack = Array.from({ length: ADDRESSES }, (_, i) => new Pool(server.base, { connections: Math.ceil(attackers / ADDRESSES), localAddress: `127.0.1.${i + 1}` }));

  const login = (pool: Pool, username: string, password: string) =>
    pool.request({ method: 'POST', path: `${API}/auth/login`, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }) });

  const signed = await login(probes, 'courier1', 'demo1234');
  const key = ((await signed.body.json()) as { data: { token_new: { key: string } } }).data.token_new.key;
  const font = '/assets/fonts/Vazir-Regular-FD.woff2';
  const listPath = `${API}/orders?${listQuery()}`;
  const appHeaders = { authorization: `Bearer ${key}`, accept: 'application/json; charset=UTF-8', 'x-platform': 'courier', 'accept-encoding': 'gzip, br' };

  type Probe = { name: string; pauseMs: number; run: () => Promise<number> };
  const fetchStatus = async (path: string, headers: Record<string, string> = {}) => {
    const reply = await probes.request({ method: 'GET', path, headers });
    await reply.body.dump();
    return reply.statusCode;
  };
  const probeList: Probe[] = [
    { name: 'font file', pauseMs: 20, run: () => fetchStatus(font, { 'accept-encoding': 'br' }) },
    { name: 'app page', pauseMs: 20, run: () => fetchStatus('/', { 'accept-encoding': 'br' }) },
    { name: 'orders list', pauseMs: 20, run: () => fetchStatus(listPath, appHeaders) },
    {
      name: 'right sign-in',
      pauseMs: 500,
      run: async () => {
        const reply = await login(probes, 'courier2', 'demo1234');
        await reply.body.dump();
        return reply.statusCode;
      },
    },
  ];

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const measure = async (seconds: number) => {
    const until = performance.now() + seconds * 1000;
    const figures = new Map<string, { ms: number[]; failed: number }>();
    await Promise.all(
      probeList.flatMap((probe) => {
        const entry = { ms: [] as number[], failed: 0 };
        figures.set(probe.name, entry);
        // Two clients a probe, so one slow reply does not hide the others.
        return [0, 1].map(async () => {
          while (performance.now() < until) {
            const started = performance.now();
            try {
              const status = await probe.run();
              if (status === 200) entry.ms.push(performance.now() - started);
              else entry.failed++;
            } catch {
              entry.failed++;
            }
            await sleep(probe.pauseMs);
          }
        });
      }),
    );
    for (const entry of figures.values()) entry.ms.sort((a, b) => a - b);
    return figures;
  };

  const flood = { wrong: 0, throttled: 0, other: 0 };
  const runFlood = async (seconds: number) => {
    const until = performance.now() + seconds * 1000;
    let n = 0;
    await Promise.all(
      Array.from({ length: attackers }, async (_, i) => {
        const pool = attack[i % ADDRESSES];
        while (performance.now() < until) {
          try {
            const reply = await login(pool, `intruder${i}-${n++}`, 'not the password');
            await reply.body.dump();
            if (reply.statusCode === 401) flood.wrong++;
            else if (reply.statusCode === 429) flood.throttled++;
            else flood.other++;
          } catch {
            flood.other++;
          }
        }
      }),
    );
  };

  const print = (phase: string, figures: Map<string, { ms: number[]; failed: number }>) => {
    for (const [name, { ms, failed }] of figures) {
      console.log(
        `${phase.padEnd(6)} ${name.padEnd(13)} ${String(ms.length).padStart(6)} requests, p50 ${quantile(ms, 0.5).toFixed(1)} ms, p99 ${quantile(ms, 0.99).toFixed(1)} ms, ` +
          `slowest ${(ms[ms.length - 1] ?? NaN).toFixed(1)} ms, ${failed} failed`,
      );
    }
  };

  // The lockout phase: can strangers keep courier1 off the app?
  const runLockout = async () => {
    const strangers = Array.from({ length: ADDRESSES }, (_, i) => new Pool(server.base, { connections: 1, localAddress: `127.0.2.${i + 1}` }));
    const courier = new Pool(server.base, { connections: 1, localAddress: '127.0.3.1' });
    const tally = { hashed: 0, throttled: 0, other: 0 };
    type Try = { status: number; ms: number; retryAfter: string };
    const signIn = async (pool: Pool, password: string): Promise<Try> => {
      const started = performance.now();
      try {
        const reply = await login(pool, 'courier1', password);
        await reply.body.dump();
        return { status: reply.statusCode, ms: performance.now() - started, retryAfter: String(reply.headers['retry-after'] ?? '') };
      } catch {
        return { status: 0, ms: performance.now() - started, retryAfter: '' };
      }
    };
    const until = performance.now() + lockoutSeconds * 1000;
    const during: Try[] = [];
    try {
      await Promise.all([
        ...strangers.map(async (pool) => {
          for (let n = 0; performance.now() < until; n++) {
            const { status } = await signIn(pool, `guess ${n}`);
            if (status === 401) tally.hashed++;
            else if (status === 429) tally.throttled++;
            else tally.other++;
          }
        }),
        (async () => {
          // Let the flood get going first.
          await sleep(100);
          while (performance.now() < until) {
            during.push(await signIn(courier, 'demo1234'));
            await sleep(100);
          }
        })(),
      ]);
      const after = await signIn(courier, 'demo1234');
      const fresh = new Pool(server.base, { connections: 1, localAddress: '127.0.3.2' });
      const afterFresh = await signIn(fresh, 'demo1234');
      await fresh.close();
      const describe = (t: Try) => `${t.status} in ${t.ms.toFixed(1)} ms${t.retryAfter ? ` (Retry-After ${t.retryAfter} s)` : ''}`;
      const accepted = during.filter((t) => t.status === 200);
      const ms = during.map((t) => t.ms).sort((a, b) => a - b);
      const refusals = [...new Set(during.filter((t) => t.status !== 200).map((t) => t.status))];
      console.log(
        `lockout ${ADDRESSES} clients from ${ADDRESSES} addresses, wrong passwords for courier1 for ${lockoutSeconds} s: ` +
          `${tally.hashed} × 401 (hashed), ${tally.throttled} × 429 (throttled), ${tally.other} other`,
      );
      console.log(
        `lockout courier1's right password from a clean address during it: ${accepted.length} of ${during.length} accepted` +
          `${refusals.length ? ` (others: ${refusals.join(', ')})` : ''}, p50 ${quantile(ms, 0.5).toFixed(1)} ms, slowest ${(ms[ms.length - 1] ?? NaN).toFixed(1)} ms`,
      );
      console.log(`lockout right after it: from that address ${describe(after)}; from a new clean address ${describe(afterFresh)}`);
      const held = during.length > 0 && accepted.length === during.length && after.status === 200 && afterFresh.status === 200;
      console.log(`courier1's right sign-in through the flood: every one accepted ${held ? 'held' : 'MISSED'}`);
      if (!held) process.exitCode = 1;
    } finally {
      await Promise.all([courier.close(), ...strangers.map((pool) => pool.close())]);
    }
  };

  try {
    if (lockoutOnly) await runLockout();
    else await runAll();
  } finally {
    await Promise.all([probes.close(), ...attack.map((p) => p.close())]);
    await server.stop();
  }

  async function runAll() {
    const quiet = await measure(quietSeconds);
    const [loud] = await Promise.all([measure(floodSeconds), runFlood(floodSeconds)]);
    console.log(`${attackers} attackers from ${ADDRESSES} addresses for ${floodSeconds} s; probes on a quiet server for ${quietSeconds} s first`);
    print('quiet', quiet);
    print('flood', loud);
    const total = flood.wrong + flood.throttled + flood.other;
    console.log(
      `attackers: ${(total / floodSeconds).toFixed(0)} sign-ins/s, ${flood.wrong} × 401 (hashed), ${flood.throttled} × 429 (throttled), ${flood.other} other`,
    );
    const within = ['font file', 'app page', 'orders list'].every((name) => {
      const entry = loud.get(name)!;
      return quantile(entry.ms, 0.99) <= P99_BUDGET_MS && entry.failed === 0;
    });
    console.log(`files and list during the flood: p99 ≤ ${P99_BUDGET_MS} ms ${within ? 'held' : 'MISSED'}`);
    if (!within) process.exitCode = 1;
    await runLockout();
  }
}
