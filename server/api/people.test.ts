import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testApi, type TestApi } from './testing';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let api: TestApi;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  api = await testApi();
  for (const user of ['courier1', 'courier2', 'clerk']) tokens[user] = await api.login(user);
});
afterAll(() => api.app.close());

const fix = {
  latitude: 35.7575,
  longitude: 51.4098,
  accuracy: 12.5,
  vertical_accuracy: null,
  altitude: 1190.0,
  speed: 0.0,
  speed_accuracy: null,
  heading: null,
  time: 1734000000000.0,
  user_id: 11,
  order_id: 1004,
  courier_id: 7,
};

describe('courier record', () => {
  test('a courier reads its own record, with its last reported position', async () => {
    const before = await api.call('GET', 'couriers/user/12?store_id=1&branch_id=2', { token: tokens.courier2 });
    expect(before.status).toBe(200);
    expect(before.json.data.courier).toMatchObject({ id: 8, user_id: 12, store_id: 1, active: true, location_data: null, user: { id: 12, username: 'courier2' } });
    await api.call('POST', 'locations', { token: tokens.courier2, body: { ...fix, user_id: 12, order_id: null, courier_id: null } });
    const after = await api.call('GET', 'couriers/user/12', { token: tokens.courier2 });
    expect((after.json.data.courier as Json).location_data).toMatchObject({ latitude: 35.7575, longitude: 51.4098 });
  });

  test.each([
    ['another user', 'courier1', '12', 403],
    ['a staff user without a courier record', 'clerk', '13', 404],
    ['an id that is not a number', 'courier1', 'me', 400],
    ['id 0', 'courier1', '0', 400],
  ])('%s (%s reads %s) → %i', async (_name, user, id, status) => {
    const r = await api.call('GET', `couriers/user/${id}`, { token: tokens[user] });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code: status, status: 'error', data: {} });
  });

  test('the app without a user id asks for couriers/user: 404 in the envelope', async () => {
    const r = await api.call('GET', 'couriers/user', { token: tokens.courier1 });
    expect(r.status).toBe(404);
  });
});

describe('location reports', () => {
  test('a fix is stored for the token user and answered as a Location', async () => {
    const r = await api.call('POST', 'locations?store_id=1&branch_id=2', { token: tokens.courier1, body: fix });
    expect(r.status).toBe(200);
    const location = r.json.data.location as Json;
    expect(location).toMatchObject({ id: expect.any(Number), latitude: 35.7575, longitude: 51.4098, accuracy: 12.5, altitude: 1190, heading: null });
    const row = api.app.db.prepare('SELECT * FROM location_reports WHERE id = ?').get(location.id) as Json;
    expect(row).toMatchObject({ user_id: 11, order_id: 1004, courier_id: 7, time: 1734000000000, speed: 0 });
  });

  test('user_id may be left out; the token decides whose fix it is', async () => {
    const r = await api.call('POST', 'locations', { token: tokens.clerk, body: { ...fix, user_id: null, order_id: null, courier_id: null } });
    expect(r.status).toBe(200);
    expect(api.app.db.prepare('SELECT user_id FROM location_reports WHERE id = ?').pluck().get((r.json.data.location as Json).id)).toBe(13);
  });

  test.each([
    ['a fix of another user', { user_id: 12 }, 403],
    ['latitude above 90', { latitude: 90.5 }, 400],
    ['latitude below -90', { latitude: -91 }, 400],
    ['longitude above 180', { longitude: 180.01 }, 400],
    ['longitude below -180', { longitude: -200 }, 400],
    ['negative accuracy', { accuracy: -1 }, 400],
    ['negative speed', { speed: -0.5 }, 400],
    ['negative vertical accuracy', { vertical_accuracy: -3 }, 400],
    ['latitude as text', { latitude: '35.7' }, 400],
    ['latitude missing', { latitude: null }, 400],
    ['user_id as a real', { user_id: 11.5 }, 400],
    ['an order that does not exist', { order_id: 424242 }, 400],
  ])('%s (%j) → %i, nothing stored', async (_name, change, status) => {
    const before = api.app.db.prepare('SELECT COUNT(*) FROM location_reports').pluck().get();
    const r = await api.call('POST', 'locations', { token: tokens.courier1, body: { ...fix, ...change } });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code: status, status: 'error', data: {} });
    expect(api.app.db.prepare('SELECT COUNT(*) FROM location_reports').pluck().get()).toBe(before);
  });

  test('the shop context must be the caller’s', async () => {
    const r = await api.call('POST', 'locations?store_id=9&branch_id=2', { token: tokens.courier1, body: fix });
    expect(r.status).toBe(403);
  });
});
