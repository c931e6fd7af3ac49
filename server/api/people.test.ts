import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { includeSets, listQuery, oneOrderQuery, testApi, type TestApi } from './testing';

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
    ["a fix of another courier's record", { courier_id: 8 }, 403],
    ['a courier record that does not exist', { courier_id: 4242 }, 403],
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

  test('a staff user without a courier record names none', async () => {
    const r = await api.call('POST', 'locations', { token: tokens.clerk, body: { ...fix, user_id: null, order_id: null } });
    expect(r.status).toBe(403);
  });

  test('a token may send 60 reports at once and then 10 a second; 429 with Retry-After, nothing stored; other tokens go on', async () => {
    const token = await api.login('courier2');
    // A slow machine must not refill the bucket between the sends.
    api.freeze(true);
    onTestFinished(() => api.freeze(false));
    const count = () => api.app.db.prepare('SELECT COUNT(*) FROM location_reports').pluck().get() as number;
    const send = (t = token) => api.call('POST', 'locations', { token: t, body: { ...fix, user_id: 12, order_id: null, courier_id: 8 } });
    const before = count();
    const statuses = [];
    for (let i = 0; i < 70; i++) statuses.push((await send()).status);
    expect(statuses.filter((s) => s === 200).length).toBe(60);
    expect(statuses.slice(60)).toEqual(Array(10).fill(429));
    expect(count()).toBe(before + 60);
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json).toMatchObject({ code: 429, status: 'error', data: {} });
    // Another sign-in of the same user has its own allowance.
    expect((await send(tokens.courier2)).status).toBe(200);
    api.advance(1000);
    const after = [];
    for (let i = 0; i < 12; i++) after.push((await send()).status);
    expect(after.filter((s) => s === 200).length).toBe(10);
  });

  test('the shop context must be the caller’s', async () => {
    const r = await api.call('POST', 'locations?store_id=9&branch_id=2', { token: tokens.courier1, body: fix });
    expect(r.status).toBe(403);
  });
});

describe('positions are private', () => {
  // courier2 (user 12, courier 8) holds order 1008; courier1 (user 11, courier 7) holds 1004.
  const withCourier = [...includeSets.every.filter((i) => i !== 'ShippingInfo.Courier'), 'ShippingInfo.Courier.User'];
  const couriersIn = (orders: Json[]) => orders.map((o) => o.shipping_info?.courier).filter(Boolean) as Json[];

  beforeAll(async () => {
    for (const [user, courier, latitude] of [['courier1', 7, 35.71], ['courier2', 8, 35.72]] as const) {
      const r = await api.call('POST', 'locations', { token: tokens[user], body: { ...fix, latitude, user_id: null, order_id: null, courier_id: courier } });
      expect(r.status).toBe(200);
    }
  });

  test.each([
    // courier2 first, so that a reply kept for one caller would be the one the next is given.
    ['courier2', 12, 35.72],
    ['courier1', 11, 35.71],
    ['clerk', null, null],
    ['courier2', 12, 35.72],
  ] as const)('in the list, %s sees its own position only; every courier keeps its name and contact', async (user, own, latitude) => {
    const r = await api.call('GET', `orders?${listQuery('', withCourier)}`, { token: tokens[user] });
    expect(r.status).toBe(200);
    const couriers = couriersIn(r.json.data.orders as Json[]);
    expect(new Set(couriers.map((c) => c.user_id))).toEqual(new Set([11, 12]));
    for (const c of couriers) {
      expect(c.user).toMatchObject({ id: c.user_id, first_name: expect.any(String), mobile: expect.any(String) });
      if (c.user_id === own) expect(c.location_data).toMatchObject({ latitude, longitude: fix.longitude });
      else expect(c.location_data).toBeNull();
    }
  });

  test('in one order, another courier’s position is empty', async () => {
    const query = oneOrderQuery(1008, [...includeSets.details, 'ShippingInfo.Courier.User']);
    const other = await api.call('GET', `orders?${query}`, { token: tokens.courier1 });
    const holder = await api.call('GET', `orders?${query}`, { token: tokens.courier2 });
    const courierOf = (r: typeof other) => (r.json.data.orders as Json[])[0].shipping_info.courier as Json;
    expect(courierOf(other)).toMatchObject({ user_id: 12, location_data: null, user: { username: 'courier2' } });
    expect(courierOf(holder)).toMatchObject({ user_id: 12, location_data: { latitude: 35.72 } });
  });

  test('the reply of a change, made once its body was read, is rendered for its caller too', async () => {
    const order = await api.call('GET', `orders?${oneOrderQuery(1004, includeSets.delivery)}`, { token: tokens.courier1 });
    const line = ((order.json.data.orders as Json[])[0].cart as Json[]).find((c) => !c.deleted_at)!;
    const r = await api.call('PUT', `orders/1004/cart/${line.id}`, { token: tokens.courier1, body: { quantity: 1.5 } });
    expect(r.status).toBe(200);
    expect((r.json.data.order as Json).shipping_info.courier).toMatchObject({ user_id: 11, location_data: { latitude: 35.71 } });
  });
});
