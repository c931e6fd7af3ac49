import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { codesTable } from './db/codes';
import { openDatabase } from './db/database';
import { seed } from './db/seed';
import { settingsFrom } from './settings';
import { createServer } from './index';

describe('settings', () => {
  test('defaults', () => {
    expect(settingsFrom({})).toMatchObject({ port: 8080, dataDir: './data', dbPath: join('data', 'demo.sqlite'), password: 'demo1234', tokenLifetimeMs: 12 * 3600_000 });
    expect(settingsFrom({ PORT: '9000', DATA_DIR: '/var/demo', DEMO_PASSWORD: 'secret', TOKEN_TTL_HOURS: '0.5' })).toMatchObject({
      port: 9000,
      dbPath: '/var/demo/demo.sqlite',
      password: 'secret',
      tokenLifetimeMs: 1800_000,
    });
  });

  test.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_HOURS: '0' }, /TOKEN_TTL_HOURS/],
    [{ TOKEN_TTL_HOURS: 'soon' }, /TOKEN_TTL_HOURS/],
    [{ DEMO_PASSWORD: 'abc' }, /DEMO_PASSWORD/],
  ])('%j is refused with a message naming the setting', (env, message) => {
    expect(() => settingsFrom(env)).toThrow(message);
  });
});

test('the codes table lists every order a courier may see, with its real codes', () => {
  const db = openDatabase(':memory:');
  seed(db);
  const lines = codesTable(db).split('\n');
  const rows = lines.slice(1).map((l) => l.split('\t'));
  const listed = db
    .prepare(
      `SELECT o.id, o.tracking_code, o.delivery_code FROM orders o JOIN shipping_infos si ON si.id = o.shipping_info_id
       WHERE si.method_id = 1 AND o.id IN (SELECT order_id FROM order_steps WHERE next_step_id IS NULL AND status IN (85, 90, 95, 100))`,
    )
    .all() as { id: number; tracking_code: string; delivery_code: string | null }[];
  expect(rows).toHaveLength(listed.length);
  for (const o of listed) {
    const row = rows.find((r) => r[0] === String(o.id))!;
    expect(row.slice(1, 3)).toEqual([o.tracking_code, o.delivery_code ?? '(none)']);
  }
  expect(rows.map((r) => r[0])).not.toContain('1015');
});

describe('command line', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'courier-demo-'));
  const env = { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: 'pass5678', APP_DIST: join(dataDir, 'no-app') };
  const children: ReturnType<typeof spawn>[] = [];
  afterAll(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('start seeds a new database, serves, and on SIGTERM closes the database cleanly; reset and codes work on it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'start'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let out = '';
    child.stderr.on('data', (d) => (out += d));
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d) => {
        out += d;
        const match = /Courier demo server: (http:\/\/\S+)\/[\s\S]*database: .*\n/.exec(out);
        if (match) resolve(match[1]);
      });
      child.on('exit', () => reject(new Error(`server ended early:\n${out}`)));
    });
    // The banner names the file the password is in, never the password.
    expect(out).not.toContain('pass5678');
    const passwordFile = join(dataDir, 'demo-password.txt');
    expect(out).toContain(`password is in ${passwordFile}`);
    expect(readFileSync(passwordFile, 'utf8')).toBe('pass5678\n');
    expect(statSync(passwordFile).mode & 0o777).toBe(0o600);
    expect(out).toMatch(/courier1.*courier2/);
    const login = await fetch(`${address}/admin/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'courier1', password: 'pass5678' }),
    });
    expect(login.status).toBe(200);
    const dbPath = join(dataDir, 'demo.sqlite');
    expect(existsSync(`${dbPath}-wal`)).toBe(true);
    const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(out).toContain('closing the server and the database');
    // A cleanly closed WAL database leaves no write-ahead log behind.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);

    const reset = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'reset'], { env, encoding: 'utf8' });
    expect(reset.status).toBe(0);
    expect(reset.stdout).toMatch(/Reseeded .*: \d+ orders/);
    const db = openDatabase(dbPath);
    expect(db.prepare('SELECT COUNT(*) FROM auth_tokens').pluck().get()).toBe(0);
    db.close();
    const codes = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'codes'], { env, encoding: 'utf8' });
    expect(codes.status).toBe(0);
    expect(codes.stdout.split('\n')[0]).toBe('order\ttracking code\tdelivery code\tstep\theld by');
    expect(codes.stdout).toMatch(/\n1004\t\d{8}\t\d{4}\tCOURIERACCEPTED\tcourier1\n/);
  });

  test('codes without a database says how to make one', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'codes'], { env: { ...env, DATA_DIR: join(dataDir, 'none') }, encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('npm start');
  });
});

describe('LOG_LEVEL', () => {
  test.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('%j gives the level %s', (env, level) => {
    expect(settingsFrom(env).logLevel).toBe(level);
  });

  test.each(['verbose', 'INFO', ''])('"%s" is refused with a message naming the setting and the levels', (value) => {
    expect(() => settingsFrom({ LOG_LEVEL: value })).toThrow(/LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/);
  });
});

describe('the audit command', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'courier-audit-'));
  const env = { ...process.env, DATA_DIR: dataDir };
  const audit = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'audit', ...args], { env, encoding: 'utf8' });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  test("prints an order's history and a user's, oldest first, one line each", async () => {
    // A real server on the database the command reads, its clock one minute further at each request.
    let clock = Date.parse('2026-03-01T09:00:00.000Z');
    const app = await createServer({ dbPath: join(dataDir, 'demo.sqlite'), staticDir: join(dataDir, 'no-app'), now: () => clock });
    const call = async (method: 'POST' | 'PUT', url: string, body: unknown, token?: string) => {
      const r = await app.inject({ method, url: `/admin/api/v1/${url}`, payload: body as object, headers: token ? { authorization: `Bearer ${token}` } : {} });
      clock += 60_000;
      return r;
    };
    expect((await call('POST', 'auth/login', { username: 'courier1', password: 'not-the-password' })).statusCode).toBe(401);
    const token = (await call('POST', 'auth/login', { username: 'courier1', password: 'demo1234' })).json().data.token_new.key as string;
    for (const status of [95, 100]) expect((await call('POST', 'orders/1001/steps', { step_status: [status] }, token)).statusCode).toBe(200);
    expect((await call('PUT', 'orders/1036/steps/unmount', null, token)).statusCode).toBe(200);
    await app.close();

    const order = audit('--order', '1001');
    expect(order.status, order.stderr).toBe(0);
    expect(order.stdout.trimEnd().split('\n')).toEqual([
      'time\tuser\taction\torder\tdetails\taddress',
      '2026-03-01T09:02:00.000Z\tcourier1\tstep\t1001\t85 INVOICECREATED → 95 COURIERACCEPTED\t127.0.0.1',
      '2026-03-01T09:03:00.000Z\tcourier1\tstep\t1001\t95 COURIERACCEPTED → 100 SENT\t127.0.0.1',
    ]);
    const user = audit('--user', 'courier1');
    expect(user.status, user.stderr).toBe(0);
    expect(user.stdout.trimEnd().split('\n').slice(1).map((l) => l.split('\t').slice(0, 5).join(' | '))).toEqual([
      '2026-03-01T09:00:00.000Z | - | sign-in | - | wrong user name or password (tried "courier1")',
      '2026-03-01T09:01:00.000Z | courier1 | sign-in | - | signed in as "courier1"',
      '2026-03-01T09:02:00.000Z | courier1 | step | 1001 | 85 INVOICECREATED → 95 COURIERACCEPTED',
      '2026-03-01T09:03:00.000Z | courier1 | step | 1001 | 95 COURIERACCEPTED → 100 SENT',
      '2026-03-01T09:04:00.000Z | courier1 | release | 1036 | released at 95 COURIERACCEPTED',
    ]);
    expect(user.stdout).not.toContain('not-the-password');
    const none = audit('--order', '1002');
    expect([none.status, none.stdout.trim()]).toEqual([0, 'No audited actions for order 1002.']);
  });

  test.each([[[]], [['--order']], [['--order', 'x12']], [['--order', '0']], [['--user']], [['--when', 'today']], [['--order', '1', '--user', 'clerk']]])(
    'arguments %j are refused with the usage',
    (args) => {
      const r = audit(...args);
      expect(r.status).toBe(2);
      expect(r.stderr).toContain('npm run audit -- --order N');
    },
  );

  test('without a database says how to make one', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'audit', '--order', '1'], {
      env: { ...env, DATA_DIR: join(dataDir, 'none') },
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('npm start');
  });
});
