// Opening the database file: durability pragmas, a new file created and seeded, and empty or damaged
// files refused with their path, untouched, instead of being seeded over.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer } from '../index';
import { DatabaseFileError, openDatabase } from './database';
import { seed } from './seed';

const dir = mkdtempSync(join(tmpdir(), 'courier-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A sound, seeded database file, closed cleanly (its write-ahead log folded in). */
let sound: Buffer;
beforeAll(() => {
  const path = join(dir, 'sound.sqlite');
  const db = openDatabase(path);
  seed(db);
  db.close();
  sound = readFileSync(path);
});

const PAGE = 4096;

test('a database file is opened in WAL mode with full sync at each commit, keys checked', () => {
  const db = openDatabase(join(dir, 'pragmas', 'demo.sqlite'));
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  } finally {
    db.close();
  }
});

test('a missing file (in a folder that does not exist yet) is created, migrated and seeded by the server', async () => {
  const path = join(dir, 'new', 'deeper', 'demo.sqlite');
  const app = await createServer({ dbPath: path, staticDir: '/nonexistent-app' });
  try {
    expect(app.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBeGreaterThan(0);
  } finally {
    await app.close();
  }
  // And opened again as it is: the seeded day stays.
  const again = await createServer({ dbPath: path, staticDir: '/nonexistent-app', seed: false });
  try {
    expect(again.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBeGreaterThan(0);
  } finally {
    await again.close();
  }
});

describe('files the server refuses to start on', () => {
  /** Scribbles a page of the sound file: the page number counts from 1, as SQLite's do. */
  const withPage = (page: number, change: (bytes: Buffer, start: number) => void) => () => {
    const bytes = Buffer.from(sound);
    change(bytes, (page - 1) * PAGE);
    return bytes;
  };

  test.each([
    ['an empty file (0 bytes)', 'empty', () => Buffer.alloc(0), /is an empty file \(0 bytes\)/],
    ['a text file', 'damaged', () => Buffer.from('these are not the orders you are looking for\n'.repeat(200)), /is damaged \(file is not a database\)/],
    ['a database whose header was overwritten', 'damaged', withPage(1, (b) => b.write('Not SQLite fmt!\0', 0, 'latin1')), /is damaged \(file is not a database\)/],
    ['the first half of a database (a copy cut short)', 'damaged', () => sound.subarray(0, Math.floor(sound.length / 2 / PAGE) * PAGE), /is damaged/],
    [
      "a table page whose cell count is wrong (found by the quick check)",
      'damaged',
      withPage(2, (b, start) => {
        b[start + 3] ^= 0x01; // the high byte of the page's cell count: 256 cells more than it holds
      }),
      /is damaged \(quick check: Tree \d+ page 2 cell \d+: .+\)/,
    ],
    [
      'pages scribbled over in the middle',
      'damaged',
      withPage(3, (b, start) => {
        for (let i = start; i < start + 10 * PAGE; i++) b[i] = (i * 7919) & 0xff;
      }),
      /is damaged/,
    ],
  ])('%s is refused with its path and `npm run reset`, and left as it was', async (name, fault, bytes, message) => {
    const folder = join(dir, name.replace(/\W+/g, '-'));
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 'demo.sqlite');
    const content = bytes();
    writeFileSync(path, content);

    let error: unknown;
    try {
      openDatabase(path).close();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DatabaseFileError);
    expect(error).toMatchObject({ path, fault });
    const text = (error as Error).message;
    expect(text).toMatch(message);
    expect(text).toContain(`The database ${path} `);
    expect(text).toContain('`npm run reset`');
    // Nothing was written: no seeding over it, no write-ahead log beside it.
    expect(readFileSync(path).equals(content)).toBe(true);
    expect(existsSync(`${path}-wal`)).toBe(false);

    // The server does not start on it either, with the same message.
    await expect(createServer({ dbPath: path, staticDir: '/nonexistent-app' })).rejects.toThrow(text);
    expect(readFileSync(path).equals(content)).toBe(true);
  });

  test('a path that cannot be opened (a folder) is named in the error', () => {
    const path = join(dir, 'a-folder.sqlite');
    mkdirSync(path, { recursive: true });
    expect(() => openDatabase(path)).toThrow(new RegExp(`^Cannot open the database ${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
    expect(() => openDatabase(path)).toThrow(expect.objectContaining({ fault: 'unopenable', path }));
  });

  test('a database newer than the server is refused with its path', () => {
    const path = join(dir, 'newer.sqlite');
    writeFileSync(path, sound);
    const db = openDatabase(path);
    db.pragma('user_version = 999');
    db.close();
    expect(() => openDatabase(path)).toThrow(`Cannot open the database ${path}: database schema version 999 is newer than this server`);
  });
});
