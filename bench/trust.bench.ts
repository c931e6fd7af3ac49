// Trust between the people who use the back office, probed from outside: the demo server's own
// command line (server/cli.ts start) in a process of its own, on a fresh data folder, reached only
// over HTTP on loopback addresses, as another courier or a stranger would reach it. It prints, for
// that server:
//   1. the tries hashed (401s) in a 2 s flood of wrong passwords for courier1 from 64 addresses
//      (127.0.3.x), and courier1's right password from a clean address (127.0.4.1) during and after it;
//      then 64 wrong passwords for courier2 at once from one address (127.0.5.1): how many were hashed;
//   2. receives without If-Match, two couriers at once on one free order: rounds with two 200s;
//   3. location reports accepted a second on one token, and a report naming another courier's record;
//   4. whether another courier's list shows a courier's location_data;
//   5. an 8,000-deep body with an Idempotency-Key on the steps endpoint;
//   6. a body slower than the request time-out;
//   7. loose path ids (0x3EC, " 1004", 1004.0);
//   8. a typed delivery code anywhere in the database (every column of every table, read after the
//      server stopped) or the log after a code check with an Idempotency-Key;
//   9. the origin of picture addresses for clients at 127.0.0.1, at the machine's host name and with
//      a forged Host, and whether the page's img-src allows them;
//  10. the password hash form stored after a right sign-in, and whether the banner prints the password.
// It uses nothing of the server's code, so it runs unchanged against an older tree: copy it there.
//
//   npx tsx bench/trust.bench.ts [--out summary.json]
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Pool } from 'undici';

const API = '/admin/api/v1';
const SHOP = 'store_id=1&branch_id=2';
const PASSWORD = 'demo1234';
const FLOOD_MS = 2000;
const ATTACK_ADDRESSES = 64;
const RATE_MS = 3000;
const ROUNDS = 50;
const REQUEST_TIMEOUT_S = 2;
/** A free order of the demo day, and one courier1 holds as received. */
const FREE_ORDER = 1001;
const HELD_ORDER = 1004;
/** A wrong code no seeded value contains, so any trace of it in the database comes of the check. */
const TYPED_CODE = '58203917';
const MARK_LATITUDE = 35.654321;
/** Every relation an order of the list can carry, so that a position cannot hide in one the scan left out. */
const EVERY_INCLUDE = [
  'Customer', 'Store', 'Branch', 'Branch.Address', 'ShippingInfo.Address.City.Province', 'ShippingInfo.StoreAddress',
  'ShippingInfo.Address.Location', 'ShippingInfo.Period', 'ShippingInfo.Method', 'ShippingInfo.ShippingOrder',
  'ShippingInfo.Courier', 'BillingInfo.Method', 'Gift', 'Invoices', 'Steps', 'Steps.User', 'RelatedOrders',
].map((i) => `includes=${encodeURIComponent(i)}`).join('&');

const outAt = process.argv.indexOf('--out');
const outFile = outAt >= 0 ? process.argv[outAt + 1] : undefined;
const summary: Record<string, unknown> = {};
const put = (item: string, value: unknown) => {
  summary[item] = value;
  console.log(`${item.padEnd(28)} ${typeof value === 'string' ? value : JSON.stringify(value)}`);
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]) : NaN;
};
const tally = (statuses: readonly number[]) => {
  const counts: Record<string, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
};

// ---- the server: its command line, on a fresh data folder, every port free ----
const dataDir = mkdtempSync(join(tmpdir(), 'courier-trust-'));
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
const output: string[] = [];
const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'start'], {
  env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, REQUEST_TIMEOUT_S: String(REQUEST_TIMEOUT_S), LOG_LEVEL: 'info', APP_DIST: join(dataDir, 'no-app') },
  stdio: ['ignore', 'pipe', 'pipe'],
});
child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
const port = await new Promise<number>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
  child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${output.join('')}`)));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    output.push(line);
    const match = /^Courier demo server: http:\/\/[^:]+:(\d+)\//.exec(line);
    if (match) {
      clearTimeout(timer);
      resolve(Number(match[1]));
    }
  });
});
const base = `http://127.0.0.1:${port}`;
const stopServer = async () => {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(late);
};

const pools: Pool[] = [];
const pool = (localAddress?: string, connections = 1) => {
  const made = new Pool(base, { connections, ...(localAddress ? { localAddress } : {}) });
  pools.push(made);
  return made;
};

// Replies are walked freely here; what each figure needs is checked where it is read.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;
type Reply = { status: number; json: Json; headers: Record<string, string | string[] | undefined>; ms: number };
async function call(via: Pool, method: 'GET' | 'POST' | 'PUT', path: string, options: { token?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] ??= 'application/json; charset=utf-8';
  const started = performance.now();
  const reply = await via.request({ method, path, headers, body: options.body });
  const text = await reply.body.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: reply.statusCode, json, headers: reply.headers, ms: performance.now() - started };
}

const signIn = (via: Pool, username: string, password = PASSWORD) => call(via, 'POST', `${API}/auth/login`, { body: JSON.stringify({ username, password }) });

try {
  const main = pool(undefined, 4);
  const tokens: Record<string, string> = {};
  for (const user of ['courier1', 'courier2']) {
    const r = await signIn(main, user);
    if (r.status !== 200) throw new Error(`sign-in of ${user}: ${r.status}`);
    tokens[user] = r.json.data.token_new.key;
  }
  // Each courier's own record, read with its own token.
  const courierOf = async (user: string, userId: number) => (await call(main, 'GET', `${API}/couriers/user/${userId}?${SHOP}`, { token: tokens[user] })).json.data.courier.id as number;
  const courierIds = { courier1: await courierOf('courier1', 11), courier2: await courierOf('courier2', 12) };

  // ---- 1. a flood of wrong passwords for courier1, and courier1's right one from a clean address ----
  {
    const attackers = Array.from({ length: ATTACK_ADDRESSES }, (_, i) => pool(`127.0.3.${i + 1}`));
    const clean = pool('127.0.4.1');
    const statuses: number[] = [];
    const hashedBy = attackers.map(() => 0);
    const retryAfters: string[] = [];
    const until = performance.now() + FLOOD_MS;
    let n = 0;
    const attack = attackers.map(async (via, i) => {
      while (performance.now() < until) {
        const r = await signIn(via, 'courier1', `wrong-${n++}`);
        statuses.push(r.status);
        if (r.status === 401) hashedBy[i]++;
      }
    });
    const during: Reply[] = [];
    const courier = (async () => {
      while (performance.now() < until) {
        during.push(await signIn(clean, 'courier1'));
        await sleep(100);
      }
    })();
    await Promise.all([...attack, courier]);
    const after: Reply[] = [];
    for (let i = 0; i < 5; i++) {
      after.push(await signIn(clean, 'courier1'));
      await sleep(200);
    }
    for (const r of [...during, ...after]) if (r.status === 429) retryAfters.push(String(r.headers['retry-after']));
    const t = tally(statuses);
    const describe = (rs: Reply[]) =>
      `${rs.filter((r) => r.status === 200).length}/${rs.length} accepted ${JSON.stringify(tally(rs.map((r) => r.status)))}, p50 ${quantile(rs.map((r) => r.ms), 0.5)} ms, max ${quantile(rs.map((r) => r.ms), 1)} ms`;
    put('1 flood: tries answered', `${statuses.length} (${JSON.stringify(t)})`);
    put('1 flood: hashed (401)', `${t[401] ?? 0} (most from one address: ${Math.max(...hashedBy)})`);
    put('1 courier1 during flood', describe(during));
    put('1 courier1 after flood', describe(after));
    if (retryAfters.length) put('1 courier1 Retry-After (s)', [...new Set(retryAfters)].join(', '));
  }

  // ---- 1b. one address, 64 wrong passwords for courier2 at once: is the count exact? ----
  {
    const burst = pool('127.0.5.1', 64);
    const replies = await Promise.all(Array.from({ length: 64 }, (_, i) => signIn(burst, 'courier2', `wrong-at-once-${i}`)));
    put('1b 64 at once, one address', `hashed (401) ${replies.filter((r) => r.status === 401).length} of 64 ${JSON.stringify(tally(replies.map((r) => r.status)))}`);
  }

  // ---- 4. does another courier's list show a courier's position? ----
  {
    const report = await call(main, 'POST', `${API}/locations?${SHOP}`, {
      token: tokens.courier1,
      body: JSON.stringify({ latitude: MARK_LATITUDE, longitude: 51.123456, courier_id: courierIds.courier1 }),
    });
    const listPath = `${API}/orders?limit=50&offset=0&invoice_types=10&step_status=85&step_status=90&step_status=95&step_status=100&${EVERY_INCLUDE}&sorts=invoices.created_at%3Adesc&${SHOP}`;
    const shows = async (user: string) => {
      const r = await call(main, 'GET', listPath, { token: tokens[user] });
      const orders = (r.json?.data?.orders ?? []) as Json[];
      const held = orders.find((o) => o.id === HELD_ORDER);
      return `${r.status}, order ${HELD_ORDER}'s courier location_data ${held ? JSON.stringify(held.shipping_info?.courier?.location_data ?? null).slice(0, 60) : '(order not listed)'}; reported latitude in reply: ${JSON.stringify(r.json).includes(String(MARK_LATITUDE))}`;
    };
    put('4 courier1 own report', report.status);
    put('4 courier2 list (other)', await shows('courier2'));
    put('4 courier1 list (own)', await shows('courier1'));
    const record = await call(main, 'GET', `${API}/couriers/user/11?${SHOP}`, { token: tokens.courier2 });
    put('4 courier2 reads c1 record', `${record.status}; reported latitude in reply: ${JSON.stringify(record.json).includes(String(MARK_LATITUDE))}`);
  }

  // ---- 3. location reports: another courier's record, then one token as fast as it goes ----
  {
    const other = await call(main, 'POST', `${API}/locations?${SHOP}`, {
      token: tokens.courier1,
      body: JSON.stringify({ latitude: 35.7, longitude: 51.4, courier_id: courierIds.courier2 }),
    });
    put('3 report as other courier', `${other.status} ${other.json?.message ?? ''}`);
    const fast = pool(undefined, 8);
    const statuses: number[] = [];
    const until = performance.now() + RATE_MS;
    const body = JSON.stringify({ latitude: 35.7, longitude: 51.4, courier_id: courierIds.courier1 });
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < until) statuses.push((await call(fast, 'POST', `${API}/locations?${SHOP}`, { token: tokens.courier1, body })).status);
      }),
    );
    const t = tally(statuses);
    put('3 reports per s, one token', `${Math.round((t[200] ?? 0) / (RATE_MS / 1000))} accepted/s (${JSON.stringify(t)} in ${RATE_MS / 1000} s)`);
  }

  // ---- 2. two couriers receiving one free order at once, without If-Match ----
  {
    const c1 = pool();
    const c2 = pool();
    const receive = { step_status: [95] };
    const counts = { two200: 0, one200: 0, none: 0 };
    const refusals: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const replies = await Promise.all([
        call(c1, 'POST', `${API}/orders/${FREE_ORDER}/steps?${SHOP}`, { token: tokens.courier1, body: JSON.stringify(receive) }),
        call(c2, 'POST', `${API}/orders/${FREE_ORDER}/steps?${SHOP}`, { token: tokens.courier2, body: JSON.stringify(receive) }),
      ]);
      const won = replies.filter((r) => r.status === 200).length;
      if (won === 2) counts.two200++;
      else if (won === 1) counts.one200++;
      else counts.none++;
      refusals.push(...replies.filter((r) => r.status !== 200).map((r) => r.status));
      // Whoever holds it now hands it back, so the next round starts on a free order again.
      for (const [via, user] of [[c1, 'courier1'], [c2, 'courier2']] as const) await call(via, 'PUT', `${API}/orders/${FREE_ORDER}/steps/unmount?${SHOP}`, { token: tokens[user] });
    }
    put('2 receives, no If-Match', `${counts.two200}/${ROUNDS} rounds with two 200s; ${counts.one200} with one; ${counts.none} with none; refusals ${JSON.stringify(tally(refusals))}`);
  }

  // ---- 5. a deeply nested body with an Idempotency-Key: the steps endpoint, then the other changing ones ----
  {
    const depth = 8000;
    const nest = (member: string) => [
      ['arrays', `{${member}"nest":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`],
      ['objects', `{${member}"nest":${'{"a":'.repeat(depth - 1)}1${'}'.repeat(depth - 1)}}`],
    ];
    const results: string[] = [];
    for (const [name, body] of nest('"step_status":[95],')) {
      const r = await call(main, 'POST', `${API}/orders/${HELD_ORDER}/steps?${SHOP}`, { token: tokens.courier1, body, headers: { 'idempotency-key': randomUUID() } });
      results.push(`${name} ${r.status}`);
    }
    put('5 8,000-deep body + key', results.join(', '));
    // Each body lacks a member its endpoint needs, so none of them can change anything.
    const others: [string, 'POST' | 'PUT', string][] = [
      ['code check', 'POST', `${API}/orders/${HELD_ORDER}/deliverycode?${SHOP}`],
      ['assign', 'PUT', `${API}/orders/${HELD_ORDER}/assigncourier?${SHOP}`],
      ['cart line', 'PUT', `${API}/orders/${HELD_ORDER}/cart/1?${SHOP}`],
      ['location', 'POST', `${API}/locations?${SHOP}`],
    ];
    const elsewhere: string[] = [];
    for (const [name, method, path] of others) {
      const statuses = [];
      for (const [, body] of nest('')) statuses.push((await call(main, method, path, { token: tokens.courier1, body, headers: { 'idempotency-key': randomUUID() } })).status);
      elsewhere.push(`${name} ${statuses.join('/')}`);
    }
    put('5 same, other endpoints', elsewhere.join(', '));
  }

  // ---- 6. a body slower than the request time-out ----
  {
    const status = await new Promise<string>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port });
      // Headers at once, then the body a byte every half second: the whole request outlasts the time-out.
      socket.write(
        `POST ${API}/orders/${HELD_ORDER}/steps?${SHOP} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${tokens.courier1}\r\n` +
          `Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{"step_status":`,
      );
      const trickle = setInterval(() => socket.write(' '), 500);
      const started = performance.now();
      let answer = '';
      const done = (what: string) => {
        clearInterval(trickle);
        clearTimeout(cap);
        socket.destroy();
        resolve(`${what} after ${Math.round((performance.now() - started) / 100) / 10} s`);
      };
      const cap = setTimeout(() => done('no answer'), (REQUEST_TIMEOUT_S + 8) * 1000);
      socket.on('data', (chunk) => {
        answer += chunk.toString();
        const line = /^HTTP\/1\.1 (\d{3})/.exec(answer);
        if (line) done(line[1]);
      });
      socket.on('error', () => done('socket error'));
      socket.on('close', () => done(answer ? `closed: ${answer.slice(0, 20)}` : 'closed without an answer'));
    });
    put(`6 slow body (time-out ${REQUEST_TIMEOUT_S} s)`, status);
  }

  // ---- 7. path ids read loosely? (courier2 does not hold the order: 403 when read as 1004) ----
  {
    const results: string[] = [];
    for (const id of ['1004', '0x3EC', '%201004', '1004.0']) {
      const r = await call(main, 'POST', `${API}/orders/${id}/deliverycode?${SHOP}`, { token: tokens.courier2, body: '{"delivery_code":"000000"}' });
      results.push(`${decodeURIComponent(id) === ' 1004' ? '" 1004"' : id} ${r.status}`);
    }
    put('7 path ids', results.join(', '));
    // A courier's record by user id (courier1 reading its own: 200 when read as 11).
    const user: string[] = [];
    for (const id of ['11', '0xB', '%2011', '11.0', '1e1']) user.push(`${decodeURIComponent(id).replace(/^ /, '" ') + (id.startsWith('%') ? '"' : '')} ${(await call(main, 'GET', `${API}/couriers/user/${id}?${SHOP}`, { token: tokens.courier1 })).status}`);
    put('7 path ids, couriers/user', user.join(', '));
  }

  // ---- 8. a typed code checked with an Idempotency-Key (the scan follows the server's stop) ----
  const check = await call(main, 'POST', `${API}/orders/${HELD_ORDER}/deliverycode?${SHOP}`, {
    token: tokens.courier1,
    body: JSON.stringify({ delivery_code: TYPED_CODE }),
    headers: { 'idempotency-key': randomUUID() },
  });

  // ---- 9. picture addresses by the client's address, and the page's img-src ----
  {
    const machine = hostname();
    // The machine's LAN address is only named in the Host header; the request itself goes to 127.0.0.1.
    const lan = Object.values(networkInterfaces()).flatMap((list) => list ?? []).find((net) => net.family === 'IPv4' && !net.internal)?.address;
    const detailsPath = `${API}/orders?offset=0&limit=1&order_ids=${HELD_ORDER}&includes=Cart&includes=Cart.Product&includes=Cart.Product.Cover&${SHOP}`;
    const imgSrcAllows = (csp: string, pageOrigin: string, origin: string) => {
      const directive = csp.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'img-src') ?? [];
      const sources = directive.slice(1);
      return sources.includes('*') || sources.includes(origin) || (sources.includes("'self'") && origin === pageOrigin);
    };
    for (const [name, host] of [['127.0.0.1', `127.0.0.1:${port}`], [`host name (${machine})`, `${machine}:${port}`], ...(lan ? [[`LAN address as Host`, `${lan}:${port}`]] : []), ['forged Host', 'shop.attacker.example']] as const) {
      const r = await call(main, 'GET', detailsPath, { token: tokens.courier1, headers: { host } });
      const origins = [...new Set((JSON.stringify(r.json).match(/https?:\/\/[^"/]+(?=\/media\/)/g) ?? []))];
      const page = await call(main, 'GET', '/', { headers: { host } });
      const csp = String(page.headers['content-security-policy'] ?? '');
      const pageOrigin = `http://${host}`;
      // A forged Host has no page of its own: what counts there is only that it is not echoed.
      const judged = origins.map((o) => (name === 'forged Host' ? `${o}${o.includes(host) ? ' ECHOED' : ''}` : `${o} ${imgSrcAllows(csp, pageOrigin, o) ? 'allowed' : 'REFUSED'} by img-src`));
      put(`9 pictures, ${name}`, `${r.status}: ${judged.join(', ') || 'no picture addresses'}${name === 'forged Host' ? '' : ` on a page at ${pageOrigin}`}`);
    }
  }

  put('8 code check status', check.status);
} finally {
  await Promise.all(pools.map((p) => p.close()));
  await stopServer();
}

// ---- after the stop: the database file and the server's output ----
{
  const db = new Database(join(dataDir, 'demo.sqlite'), { readonly: true, fileMustExist: true });
  const hits: string[] = [];
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  for (const table of tables) {
    const select = db.prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`).raw();
    const columns = select.columns().map((c) => c.name);
    for (const row of select.iterate() as Iterable<unknown[]>) {
      row.forEach((value, at) => {
        const text = Buffer.isBuffer(value) ? value.toString('latin1') : String(value);
        if (text.includes(TYPED_CODE)) hits.push(`${table}.${columns[at]}`);
      });
    }
  }
  put('8 typed code in database', hits.length ? `FOUND in ${[...new Set(hits)].join(', ')}` : `not found (${tables.length} tables scanned)`);
  // The file's bytes too: a row written and deleted again may leave its text in a free page.
  const raw = ['demo.sqlite', 'demo.sqlite-wal'].filter((name) => existsSync(join(dataDir, name)) && readFileSync(join(dataDir, name)).includes(TYPED_CODE));
  put('8 typed code in file bytes', raw.length ? `FOUND in ${raw.join(', ')}` : 'not found');
  const logLines = output.join('\n').split('\n').filter((line) => line.includes(TYPED_CODE));
  put('8 typed code in the log', logLines.length ? `FOUND in ${logLines.length} lines` : 'not found');

  const stored = db.prepare("SELECT password_hash FROM staff_users WHERE username = 'courier1'").pluck().get() as string;
  const argon = /^\$(argon2id|argon2i|argon2d)\$v=\d+\$([^$]+)\$/.exec(stored);
  const scrypt = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$/.exec(stored);
  put('10 stored hash form', argon ? `${argon[1]} ${argon[2]}` : scrypt ? `scrypt N=2^${Math.log2(Number(scrypt[1]))} r=${scrypt[2]} p=${scrypt[3]}` : `other (${stored.slice(0, 12)}…)`);
  db.close();
  const banner = output.filter((line) => !line.startsWith('{'));
  put('10 banner prints password', banner.some((line) => line.includes(PASSWORD)) ? `YES: "${banner.find((l) => l.includes(PASSWORD))!.trim()}"` : 'no');
  put('10 banner on the password', banner.find((line) => /password/i.test(line))?.trim() ?? '(no line)');
}

if (outFile) writeFileSync(outFile, JSON.stringify(summary, null, 2));
