import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testApi, type TestApi } from '../api/testing';
import { AuditLog, auditDetails, auditLines, auditOfOrder, auditOfUser, type AuditRow } from './audit';
import { openDatabase } from './database';
import { reseed, seed } from './seed';

// A real server on a seeded in-memory database, with a clock the tests set.
let api: TestApi;
let clock = Date.parse('2026-03-01T09:00:00.000Z');
const tokens: Record<string, string> = {};
beforeAll(async () => {
  api = await testApi({ now: () => clock });
  for (const user of ['courier1', 'courier2', 'clerk']) tokens[user] = await api.login(user);
});
afterAll(() => api.app.close());

const db = () => api.app.db;
const rows = () => db().prepare('SELECT * FROM audit_log ORDER BY id').all() as AuditRow[];
const count = () => db().prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number;
const realCode = (orderId: number) => db().prepare('SELECT delivery_code FROM orders WHERE id = ?').pluck().get(orderId) as string;

const WRONG_PASSWORD = 'Wr0ng-Secret-Passphrase';
const WRONG_CODE = '864213579';

const signIn = (username: string, password: string) => api.call('POST', 'auth/login', { body: { username, password } });
const setStatus = (user: string, orderId: number, status: number) =>
  api.call('POST', `orders/${orderId}/steps`, { token: tokens[user], body: { step_status: [status] } });
const checkCode = (user: string, orderId: number, code: string) =>
  api.call('POST', `orders/${orderId}/deliverycode`, { token: tokens[user], body: { delivery_code: code } });
const assign = (user: string, orderId: number, courierId: number) =>
  api.call('PUT', `orders/${orderId}/assigncourier`, { token: tokens[user], body: { shipping_info: { courier_id: courierId } } });
const release = (user: string, orderId: number) => api.call('PUT', `orders/${orderId}/steps/unmount`, { token: tokens[user], raw: 'null' });

describe('each audited action writes one row with its actor, order, time, address and outcome', () => {
  // One journey of order 1001 (free → received → assigned → sent → codes checked → delivered), in order,
  // plus sign-ins, a release and a sign-out; each case runs one minute after the one before.
  test.each([
    ['a sign-in with the right password', () => signIn('courier1', 'demo1234'), 200, { action: 'sign-in', user_id: 11, order_id: null, outcome: 'ok', details: { username: 'courier1' } }],
    ['a sign-in with a wrong password', () => signIn('courier1', WRONG_PASSWORD), 401, { action: 'sign-in', user_id: null, order_id: null, outcome: 'wrong', details: { username: 'courier1' } }],
    ['a sign-in under an unknown user name', () => signIn('nobody', WRONG_PASSWORD), 401, { action: 'sign-in', user_id: null, order_id: null, outcome: 'wrong', details: { username: 'nobody' } }],
    ['receiving a free order', () => setStatus('courier1', 1001, 95), 200, { action: 'step', user_id: 11, order_id: 1001, outcome: null, details: { from: 85, to: 95 } }],
    ['assigning oneself as its courier', () => assign('courier1', 1001, 7), 200, { action: 'assign-courier', user_id: 11, order_id: 1001, outcome: null, details: { courier_id: 7 } }],
    ['sending it', () => setStatus('courier1', 1001, 100), 200, { action: 'step', user_id: 11, order_id: 1001, outcome: null, details: { from: 95, to: 100 } }],
    ['a wrong delivery code', () => checkCode('courier1', 1001, WRONG_CODE), 200, { action: 'code-check', user_id: 11, order_id: 1001, outcome: 'invalid', details: null }],
    ['the right delivery code', () => checkCode('courier1', 1001, realCode(1001)), 200, { action: 'code-check', user_id: 11, order_id: 1001, outcome: 'valid', details: null }],
    ['delivering it', () => setStatus('courier1', 1001, 130), 200, { action: 'step', user_id: 11, order_id: 1001, outcome: null, details: { from: 100, to: 130 } }],
    ['releasing a held order', () => release('courier1', 1036), 200, { action: 'release', user_id: 11, order_id: 1036, outcome: null, details: { status: 95 } }],
    ['signing out', () => api.call('POST', 'auth/logout', { token: tokens.clerk }), 200, { action: 'sign-out', user_id: 13, order_id: null, outcome: null, details: null }],
  ] as const)('%s', async (_name, act, status, expected) => {
    clock += 60_000;
    const before = count();
    const r = await act();
    expect(r.status, r.json.message).toBe(status);
    expect(count()).toBe(before + 1);
    const row = rows().at(-1)!;
    expect({ ...row, details: row.details === null ? null : JSON.parse(row.details) }).toEqual({
      id: expect.any(Number),
      at: new Date(clock).toISOString(),
      ip: '127.0.0.1',
      ...expected,
    });
  });

  test('a refused or malformed request writes no row', async () => {
    const before = count();
    const refused = [
      await setStatus('courier2', 1007, 100), // courier1 holds it
      await setStatus('courier1', 1015, 95), // already delivered
      await assign('courier1', 1004, 8), // another courier's id
      await release('courier2', 1005), // courier1 holds it
      await api.call('POST', 'auth/login', { body: { username: 'courier1' } }), // no password
      await api.call('POST', 'orders/1004/steps', { body: { step_status: [100] } }), // no token
    ];
    expect(refused.map((r) => r.status >= 400)).toEqual(refused.map(() => true));
    expect(count()).toBe(before);
  });

  test('neither a password nor a typed delivery code is kept anywhere in the audit', () => {
    const text = JSON.stringify(rows());
    expect(text).not.toContain(WRONG_PASSWORD);
    expect(text).not.toContain('demo1234');
    expect(text).not.toContain(WRONG_CODE);
    // The right code is four digits that may occur in a time or an id: no text column holds it.
    const checks = rows().filter((r) => r.action === 'code-check');
    expect(checks.map((r) => [r.outcome, r.details])).toEqual([
      ['invalid', null],
      ['valid', null],
    ]);
    const columns = (db().prepare('SELECT name FROM pragma_table_info(?)').pluck().all('audit_log') as string[]).sort();
    expect(columns).toEqual(['action', 'at', 'details', 'id', 'ip', 'order_id', 'outcome', 'user_id']);
  });

  test("an order's history and a user's history read oldest first", () => {
    expect(auditOfOrder(db(), 1001).map((r) => `${r.action}:${r.outcome ?? JSON.parse(r.details!).to ?? ''}`)).toEqual([
      'step:95', 'assign-courier:', 'step:100', 'code-check:invalid', 'code-check:valid', 'step:130',
    ]);
    const mine = auditOfUser(db(), 'courier1');
    expect(mine.map((r) => r.id)).toEqual([...mine.map((r) => r.id)].sort((a, b) => a - b));
    // The wrong sign-in under courier1's name belongs to its history; the unknown user's does not.
    expect(mine.filter((r) => r.action === 'sign-in').map((r) => r.outcome)).toEqual(['ok', 'ok', 'wrong']);
    expect(auditOfUser(db(), 'nobody').map((r) => [r.action, r.outcome])).toEqual([['sign-in', 'wrong']]);
  });
});

test.each([
  ['proof-recipient', { kind: 'other', relationship: 'guard' }, 'taken by someone else (guard)'],
  ['proof-recipient', { kind: 'recipient', relationship: null }, 'taken by the recipient'],
  ['proof-photo', { purpose: 'door', sha256: 'ab'.repeat(32), bytes: 1200 }, 'door photo abababababab… (1200 bytes)'],
  ['proof-signature', { sha256: 'cd'.repeat(32), bytes: 900 }, 'signature cdcdcdcdcdcd… (900 bytes)'],
  ['proof-money', { due: 100, collected: 90, method: 'cash', reason: 'پول خرد نبود' }, 'collected 90 of 100 rials by cash: پول خرد نبود'],
  ['cash-hand-in', { courier_id: 7, date: '2027-01-04', counted: 90, expected: 100 }, 'cash handed in for courier 7 on 2027-01-04: 90 counted, 100 expected'],
] as const)('the record of the door reads as text: %s', (action, details, text) => {
  const row = { id: 1, at: '', user_id: 1, action, order_id: 1001, outcome: null, details: JSON.stringify(details), ip: null } as AuditRow;
  expect(auditDetails(row)).toBe(text);
});

describe('the audit is append-only', () => {
  test.each([
    ['changing an outcome', "UPDATE audit_log SET outcome = 'ok'", /never changed/],
    ['changing one row', 'UPDATE audit_log SET user_id = NULL WHERE id = 1', /never changed/],
    ['deleting every row', 'DELETE FROM audit_log', /never deleted/],
    ['deleting one row', 'DELETE FROM audit_log WHERE id = 1', /never deleted/],
    ['replacing a row through its id', "INSERT OR REPLACE INTO audit_log (id, at, action) VALUES (1, '2000-01-01T00:00:00.000Z', 'sign-out')", /never replaced/],
    ['an upsert over a row', "INSERT INTO audit_log (id, at, action) VALUES (1, 'x', 'sign-out') ON CONFLICT(id) DO UPDATE SET action = 'sign-out'", /never/],
  ])('%s is refused by the database', (_name, statement, message) => {
    const before = JSON.stringify(rows());
    expect(before).not.toBe('[]');
    expect(() => db().exec(statement)).toThrow(message);
    expect(JSON.stringify(rows())).toBe(before);
  });

  test('a new row is still added after the refusals; a reseed keeps the audit', () => {
    const local = openDatabase(':memory:');
    seed(local);
    const log = new AuditLog(local, () => Date.parse('2026-03-02T08:00:00.000Z'));
    log.record({ ip: '10.0.0.5', caller: { userId: 12 } }, 'release', { orderId: 1005, details: { status: 95 } });
    expect(() => local.exec('DELETE FROM audit_log')).toThrow();
    log.record({ ip: '10.0.0.5', caller: null }, 'sign-in', { outcome: 'wrong', details: { username: 'courier2' } });
    reseed(local);
    expect(auditOfOrder(local, 1005)).toHaveLength(1);
    expect(auditLines(local, auditOfUser(local, 'courier2'))).toEqual([
      'time\tuser\taction\torder\tdetails\taddress',
      '2026-03-02T08:00:00.000Z\tcourier2\trelease\t1005\treleased at 95 COURIERACCEPTED\t10.0.0.5',
      '2026-03-02T08:00:00.000Z\t-\tsign-in\t-\twrong user name or password (tried "courier2")\t10.0.0.5',
    ]);
    local.close();
  });
});
