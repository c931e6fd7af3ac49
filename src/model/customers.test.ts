import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthToken, Courier, Customer, StaffUser } from './customers';
import { ReadError } from './errors';

const NOW = Date.UTC(2024, 2, 1, 10, 0, 0);

function isoIn(ms: number): string {
  return new Date(NOW + ms).toISOString().replace(/Z$/, '000Z');
}

describe('AuthToken.isValid', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const token = (fields: string) => AuthToken.decode(`{"key":"k","revoked":false,${fields}}`);

  test.each([
    ['1.5 s ahead', '"id":1,"expire_time":"' + isoIn(1500) + '"', true],
    ['exactly 1 s ahead', '"id":1,"expire_time":"' + isoIn(1000) + '"', true],
    ['0.9 s ahead', '"id":1,"expire_time":"' + isoIn(900) + '"', false],
    ['in the past', '"id":1,"expire_time":"' + isoIn(-5000) + '"', false],
    ['a year ahead without id', '"expire_time":"2025-03-01T10:00:00Z"', false],
    ['a year ahead with id 0', '"id":0,"expire_time":"2025-03-01T10:00:00Z"', false],
    ['a year ahead, revoked', '"id":1,"expire_time":"2025-03-01T10:00:00Z","revoked":true', false],
    ['a year ahead, local time', '"id":1,"expire_time":"2025-03-01 10:00:00"', true],
  ])('%s', (_name, fields, valid) => {
    expect(token(fields).isValid).toBe(valid);
  });

  test('is computed against the current time', () => {
    const t = token(`"id":1,"expire_time":"${isoIn(3000)}"`);
    expect(t.isValid).toBe(true);
    vi.setSystemTime(NOW + 2500);
    expect(t.isValid).toBe(false);
  });

  test('stored JSON text reads back to the same text', () => {
    const stored = AuthToken.encode(token('"id":5,"expire_time":"2024-03-01T10:20:30.123456Z","user":{"username":"u","id":9}'));
    expect(stored.startsWith('{"id":5,"created_at":null,"updated_at":null,"deleted_at":null,"key":"k",')).toBe(true);
    expect(AuthToken.encode(AuthToken.decode(stored))).toBe(stored);
  });

  test.each(['key', 'expire_time', 'revoked'])('fails to read without %s', (key) => {
    const json = new Map<string, unknown>([['key', 'k'], ['expire_time', '2025-01-01T00:00:00Z'], ['revoked', false]]);
    json.delete(key);
    expect(() => AuthToken.read(json as never)).toThrow(ReadError);
  });
});

describe('people', () => {
  test('a StaffUser without status reads 0 and writes "status":0', () => {
    const user = StaffUser.decode('{"username":"ali"}');
    expect(user.status).toBe(0);
    expect(StaffUser.encode(user)).toContain('"status":0,');
  });

  test('a Courier without active reads inactive and writes false', () => {
    const courier = Courier.decode('{"id":7}');
    expect(courier.active).toBe(false);
    expect(Courier.encode(courier)).toMatch(/"active":false}$/);
  });

  test.each([
    ['{"username":"u"}', 'active'],
    ['{"active":true}', 'username'],
    ['{"active":true,"username":"u","clients":[{"customer":{"active":true,"username":"c"},"device_key":"d"}]}', 'clients[0].device'],
    [
      '{"active":true,"username":"u","clients":[{"customer":{"active":true,"username":"c"},"device_key":"d","device":{"model":"x"}}]}',
      'clients[0].device.app_version',
    ],
    ['{"active":true,"username":"u","clients":[{"device":{"app_version":3},"device_key":"d"}]}', 'clients[0].customer'],
  ])('a Customer %s fails at %s', (json, path) => {
    let error: unknown;
    try {
      Customer.decode(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ReadError);
    expect((error as ReadError).path).toBe(path);
  });

  test('a StaffUser reads its nested user with the same reader', () => {
    const user = StaffUser.decode('{"username":"a","user":{"username":"b","user":{"username":"c"}}}');
    expect(user.user?.user?.username).toBe('c');
    expect(() => StaffUser.decode('{"username":"a","user":{"username":"b","user":{}}}')).toThrow(/user\.user\.username/);
  });
});
