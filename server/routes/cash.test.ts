/*
 * Runs a courier's cash day end to end against one API on a temporary database: orders are paid
 * and delivered over HTTP, the day is read back, and a clerk records what was handed in. The tests
 * share that database and run in order. The first one creates two deliveries and two hand-ins, and
 * the last one expects exactly those in the printed table, so it fails when run alone. The
 * refusals in between must leave the data as it is.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testApi, type TestApi } from '../api/testing';
import { shopDate } from '../domain/proofCashDay';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * The capture time sent with each payment. It is fixed while the day asked for is the day of the
 * run, so the orders appear under today because of when they were delivered, not because of this
 * value.
 */
const at = '2027-01-04T10:15:00.000Z';
/**
 * A database file on disk rather than in memory, because the command line test opens the same data
 * from another process.
 */
const dir = mkdtempSync(join(tmpdir(), 'cash-day-'));
let api: TestApi;
const tokens: Record<string, string> = {};
let today: string;
beforeAll(async () => {
  api = await testApi({ dbPath: join(dir, 'demo.sqlite') });
  for (const user of ['courier1', 'courier2', 'clerk']) tokens[user] = await api.login(user);
  // Taken with the shop's own date function, as the shop's day can differ from the UTC one. It is
  // read once, so a run that crosses the shop's midnight would look at the wrong day.
  today = shopDate(Date.now());
});
afterAll(async () => {
  // The app is closed first so that the database is no longer open when its directory is removed.
  await api.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function because api is set only in beforeAll, after this line has run.
 */
const db = () => api.app.db;
const walked = async (reply: ReturnType<TestApi['call']>) => {
  const r = await reply;
  return { ...r, json: r.json as Json };
};
const cashDay = (user: string, query = '') => walked(api.call('GET', `couriers/me/cash${query}`, { token: tokens[user] }));
const handIn = (user: string, courierId: number, body: unknown) => walked(api.call('POST', `couriers/${courierId}/cash/hand-ins`, { token: tokens[user], body }));

/** Collects the money of one of courier1's sent orders, made payable at the door, and delivers it. */
async function collectAndDeliver(orderId: number, finalPrice: number, collected: number, method: 'cash' | 'card', reason: string | null) {
  db().prepare('UPDATE payments SET method_id = 2 WHERE order_id = ?').run(orderId);
  db().prepare('UPDATE orders SET final_price = ? WHERE id = ?').run(finalPrice, orderId);
  const token = tokens.courier1;
  const money = await api.call('POST', `orders/${orderId}/proof/money`, { token, body: { collected, method, difference_reason: reason, captured_at: at, place: null } });
  // The server's message is passed along so that a failure shows why the request was refused and
  // not just its status.
  expect(money.status, money.json.message).toBe(200);
  // Read from the database because the code differs from order to order; it is entered before the
  // delivery step is asked for.
  const code = db().prepare('SELECT delivery_code FROM orders WHERE id = ?').pluck().get(orderId);
  await api.call('POST', `orders/${orderId}/deliverycode`, { token, body: { delivery_code: code } });
  expect((await api.call('POST', `orders/${orderId}/steps`, { token, body: { step_status: [130] } })).status).toBe(200);
}

describe("a courier's day of cash", () => {
  test('the orders delivered today that collected money, the totals, and hand-ins with their difference', async () => {
    const empty = await cashDay('courier1');
    expect(empty.json.data.cash).toEqual({ date: today, courier_id: 7, orders: [], totals: { cash: 0, card: 0, due: 0, collected: 0 }, hand_ins: [], to_hand_in: 0 });

    // The fraction is rounded up, 1,500,000.2 to 1,500,001 due, and the courier collects 100,001
    // less, hence the reason. The next order is paid in full by card and needs none.
    await collectAndDeliver(1012, 1_500_000.2, 1_400_000, 'cash', 'پول خرد نبود');
    await collectAndDeliver(1045, 800_000, 800_000, 'card', null);
    const day = (await cashDay('courier1', `?date=${today}`)).json.data.cash as Json;
    expect(day.orders.map((o: Json) => [o.order_id, o.due, o.collected, o.method, o.difference_reason])).toEqual([
      [1012, 1_500_001, 1_400_000, 'cash', 'پول خرد نبود'],
      [1045, 800_000, 800_000, 'card', null],
    ]);
    // due is 1,500,001 + 800,000 and collected is 1,400,000 + 800,000. Only the cash has to be
    // handed in; the card money counts in the totals alone.
    expect(day.totals).toEqual({ cash: 1_400_000, card: 800_000, due: 2_300_001, collected: 2_200_000 });
    expect(day.to_hand_in).toBe(1_400_000);
    // Another courier's day does not show them, nor does another date.
    expect((await cashDay('courier2')).json.data.cash.orders).toEqual([]);
    expect((await cashDay('courier1', '?date=2020-01-01')).json.data.cash.orders).toEqual([]);

    const first = await handIn('clerk', 7, { date: today, counted: 1_000_000 });
    expect(first.status, first.json.message).toBe(200);
    expect(first.json.data.cash.hand_ins).toMatchObject([{ counted: 1_000_000, expected: 1_400_000, difference: -400_000, by_user_id: 13 }]);
    expect(first.json.data.cash.to_hand_in).toBe(400_000);
    // Measured against what the first hand-in left: 1,400,000 - 1,000,000 = 400,000 expected, so
    // 450,000 is 50,000 too much and the rest to hand in goes below zero instead of stopping
    // there.
    const second = await handIn('clerk', 7, { date: today, counted: 450_000 });
    expect(second.json.data.cash.hand_ins.at(-1)).toMatchObject({ counted: 450_000, expected: 400_000, difference: 50_000 });
    expect(second.json.data.cash.to_hand_in).toBe(-50_000);
    expect((await cashDay('courier1')).json.data.cash.hand_ins).toHaveLength(2);
    expect(db().prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'cash-hand-in'").pluck().get()).toBe(2);
  });

  // Each row holds a function, not a reply: the table is built while the tests are being
  // collected, before beforeAll has made the API and the tokens.
  test.each<[string, () => ReturnType<typeof cashDay>, number, RegExp]>([
    ['a staff user has no day of cash', () => cashDay('clerk'), 403, /no courier record/],
    ['a date that is no date', () => cashDay('courier1', '?date=2027-02-30'), 400, /calendar date/],
    ['a courier may not record a hand-in', () => handIn('courier1', 7, { date: '2027-01-04', counted: 1 }), 403, /only staff/],
    ['a hand-in for a courier that does not exist', () => handIn('clerk', 99, { date: '2027-01-04', counted: 1 }), 404, /courier 99 not found/],
    ['a counted amount with a fraction', () => handIn('clerk', 7, { date: '2027-01-04', counted: 1.5 }), 400, /counted/],
  ])('%s', async (_name, request, status, message) => {
    const r = await request();
    expect(r.status).toBe(status);
    expect(r.json.message).toMatch(message);
  });

  test('`npm run cash` prints the day in a table', () => {
    // DATA_DIR points the command at this test's directory, where it finds demo.sqlite with the
    // deliveries and hand-ins made above, while the API still has the file open.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'cash', ...args], { env: { ...process.env, DATA_DIR: dir }, encoding: 'utf8' });
    const r = run('--courier', 'courier1', '--date', today);
    expect(r.status, r.stderr).toBe(0);
    const lines = r.stdout.trimEnd().split('\n');
    expect(lines[0]).toBe(`Cash of courier1 (courier 7) on ${today} (Asia/Tehran)`);
    // Columns are split at two or more spaces because single ones occur inside a cell, as in
    // "delivered at" or the Persian reason.
    expect(lines[2].split(/\s{2,}/)).toEqual(['order', 'delivered at', 'due', 'collected', 'method', 'difference reason']);
    expect(lines[3].split(/\s{2,}/)).toEqual(['1012', expect.stringMatching(/^\d{4}-/), '1,500,001', '1,400,000', 'cash', 'پول خرد نبود']);
    expect(lines[4].split(/\s{2,}/)).toEqual(['1045', expect.stringMatching(/^\d{4}-/), '800,000', '800,000', 'card', '-']);
    expect(lines.slice(5)).toEqual([
      '',
      'total due 2,300,001, collected 2,200,000 (cash 1,400,000, card 800,000) rials',
      expect.stringMatching(/^handed in .*: counted 1,000,000, expected 1,400,000, difference -400,000$/),
      expect.stringMatching(/^handed in .*: counted 450,000, expected 400,000, difference \+50,000$/),
      'cash still to hand in: -50,000 rials',
    ]);
    expect(run('--courier', 'nobody').stderr).toMatch(/No courier named "nobody"/);
    // Without --courier the command ends with status 2.
    expect(run('--date', '2027-01-04').status).toBe(2);
  });
});
