// Start-up of the command line server on files and ports it must refuse: it exits non-zero with
// a message naming what is wrong, and leaves the database as it found it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openDatabase } from './db/database';

const root = mkdtempSync(join(tmpdir(), 'courier-start-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A built app newer than the sources, so `npm start` (scripts/start.mjs) goes straight to the server.
const appDist = join(root, 'app');
mkdirSync(appDist);
writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');

let folders = 0;
/** A DATA_DIR of its own, with demo.sqlite holding the given bytes when given. */
function dataDir(content?: Buffer): { dir: string; dbPath: string } {
  const dir = join(root, `data-${++folders}`);
  const dbPath = join(dir, 'demo.sqlite');
  if (content) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(dbPath, content);
  }
  return { dir, dbPath };
}

function run(script: string[], dir: string, extra: Record<string, string> = {}) {
  const env = { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', APP_DIST: appDist, ...extra };
  // A server that did start would never end by itself: the time-out makes that a failure, not a hang.
  return spawnSync(process.execPath, script, { env, encoding: 'utf8', timeout: 20_000 });
}
const cli = (args: string[], dir: string, extra?: Record<string, string>) => run(['--import', 'tsx', 'server/cli.ts', ...args], dir, extra);

function damagedBytes(): Buffer {
  const { dbPath } = dataDir();
  const db = openDatabase(dbPath);
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT)');
  const insert = db.prepare('INSERT INTO filler (text) VALUES (?)');
  for (let i = 0; i < 400; i++) insert.run('x'.repeat(200));
  db.close();
  const bytes = readFileSync(dbPath);
  bytes.fill(0x5a, 4096 * 2, bytes.length - 4096);
  return bytes;
}

describe('start refuses a database file that lost its data', () => {
  test.each([
    ['an empty file', 'cli', () => Buffer.alloc(0), 'is an empty file (0 bytes)'],
    ['an empty file, through `npm start`', 'npm start', () => Buffer.alloc(0), 'is an empty file (0 bytes)'],
    ['a damaged file', 'cli', damagedBytes, 'is damaged'],
    ['a file that is no database', 'npm start', () => Buffer.from('PK\x03\x04 a zip file, say'), 'is damaged (file is not a database)'],
  ])('%s: exits non-zero naming the file and `npm run reset`, and does not seed over it', (_name, how, bytes, message) => {
    const content = bytes();
    const { dir, dbPath } = dataDir(content);
    const r = how === 'cli' ? cli(['start'], dir) : run(['scripts/start.mjs'], dir);
    expect(r.error).toBeUndefined();
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`The database ${dbPath} ${message}`);
    expect(r.stderr).toContain('`npm run reset`');
    expect(r.stdout).not.toContain('Courier demo server');
    expect(readFileSync(dbPath).equals(content)).toBe(true);
  });
});

describe('reset replaces an empty or damaged file and keeps it aside', () => {
  test.each([
    ['empty', () => Buffer.alloc(0)],
    ['damaged', damagedBytes],
  ])('%s', (fault, bytes) => {
    const content = bytes();
    const { dir, dbPath } = dataDir(content);
    const r = cli(['reset'], dir);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(`${dbPath} was ${fault}: moved it to ${dbPath}.damaged`);
    expect(r.stdout).toMatch(/Reseeded .*: \d+ orders/);
    expect(readFileSync(`${dbPath}.damaged`).equals(content)).toBe(true);
    const db = openDatabase(dbPath);
    try {
      expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });
});

test('a port in use ends the start before the database is made or opened', async () => {
  const holder = createNetServer();
  await new Promise<void>((resolve) => holder.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const port = (holder.address() as AddressInfo).port;
  try {
    const fresh = dataDir();
    const r = cli(['start'], fresh.dir, { PORT: String(port) });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`Cannot listen on 127.0.0.1:${port}`);
    expect(r.stderr).toContain('EADDRINUSE');
    expect(existsSync(fresh.dir)).toBe(false);

    // An existing database is not opened either: its write-ahead log would appear beside it.
    const existing = dataDir();
    const db = openDatabase(existing.dbPath);
    db.close();
    const before = readFileSync(existing.dbPath);
    const again = cli(['start'], existing.dir, { PORT: String(port) });
    expect(again.status).toBe(1);
    expect(existsSync(`${existing.dbPath}-wal`)).toBe(false);
    expect(readFileSync(existing.dbPath).equals(before)).toBe(true);
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
});
