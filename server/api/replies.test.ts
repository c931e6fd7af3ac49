/*
 * Drives a test server through a fixed journey while two fastify hooks look at each reply on its
 * way out. The hooks share module state: one stores an object's JSON text per request, the other
 * compares, validates and collects findings in a list instead of throwing. The tests send
 * requests, check status codes and then expect that list to be empty. Their order matters, since
 * the route check at the end counts what the earlier tests made the server answer.
 */
import { gunzipSync } from 'node:zlib';
import Ajv, { type ValidateFunction } from 'ajv';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoOrders } from '../db/seed';
import { PRE_SERIALISED, Shape, Store } from './schemas';
import { includeSets, listQuery, oneOrderQuery, testApi, type TestApi } from './testing';

// Every reply of the API against the schema its route declares: a reply sent as JSON text made
// once must be what its schema documents (no key it does not name, every kind as it says), and a
// reply fastify serialises from an object must come out byte for byte as JSON.stringify writes
// that object (the serialiser neither drops, reorders nor reformats a key). A journey through
// every route, over every order of the demo day with every include set, with refusals on the way.

interface Seen {
  route: string;
  status: number;
  /** What JSON.stringify made of the object fastify serialised, if it serialised one. */
  expected?: string;
}

let api: TestApi;
const tokens: Record<string, string> = {};
/**
 * Never cleared between tests, so a fault recorded in the first test also fails the check that
 * ends the second.
 */
const faults: string[] = [];
/**
 * Carries the text from the preSerialization hook to the onSend hook of the same request; being
 * weak, it keeps no finished request alive.
 */
const seen = new WeakMap<FastifyRequest, Seen>();
const answered = new Set<string>();
/**
 * Strict mode refuses keywords it does not know, so the marker that PreSerialised puts on a schema
 * has to be registered here or compiling such a schema would throw.
 */
const ajv = new Ajv({ strict: true, allErrors: true, keywords: [PRE_SERIALISED] });
/**
 * Keyed by the schema object itself, so each one is compiled once however many replies use it.
 */
const validators = new WeakMap<object, ValidateFunction>();

/** The route's reply schema for a status: its own code, else its class ('4xx'). */
function replySchema(request: FastifyRequest, status: number): object | undefined {
  const response = request.routeOptions.schema?.response as Record<string, object> | undefined;
  // A 404 looks for a schema under 404 first, then under '4xx'; with neither, the result is
  // undefined and the caller records a fault.
  return response?.[status] ?? response?.[`${String(status)[0]}xx`];
}

beforeAll(async () => {
  api = await testApi();
  api.app.addHook('preSerialization', async (request, reply, payload) => {
    // Fastify skips this hook for payloads that are already a string or a Buffer, so replies sent
    // as ready-made text leave no entry and are later checked against their schema only.
    seen.set(request, { route: `${request.method} ${request.routeOptions.url}`, status: reply.statusCode, expected: JSON.stringify(payload) });
    return payload;
  });
  api.app.addHook('onSend', async (request, reply, payload) => {
    const route = `${request.method} ${request.routeOptions.url}`;
    if (!request.url.startsWith('/admin/api/v1/')) return payload;
    const status = reply.statusCode;
    // Noted before any check, so a refusal or a faulty reply still counts as the route having
    // answered.
    answered.add(`${route} ${status}`);
    const schema = replySchema(request, status);
    if (!schema) {
      faults.push(`${route} ${status}: no reply schema`);
      return payload;
    }
    // A 304 has no body to parse. It comes after the schema lookup, so the route must still
    // declare a schema for that status.
    if (status === 304) return payload;
    // A Buffer is taken to be gzip and unpacked; anything else is read as text.
    const text = Buffer.isBuffer(payload) ? gunzipSync(payload).toString('utf8') : String(payload);
    const serialised = seen.get(request)?.expected;
    // Comparing text catches what validation cannot: {"a":1,"b":2} and {"b":2,"a":1} satisfy the
    // same schema but differ here.
    if (serialised !== undefined && serialised !== text) faults.push(`${route} ${status}: serialised as ${text.slice(0, 300)}, not as ${serialised.slice(0, 300)}`);
    let validate = validators.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      validators.set(schema, validate);
    }
    if (!validate(JSON.parse(text))) faults.push(`${route} ${status}: ${ajv.errorsText(validate.errors, { separator: '; ' }).slice(0, 400)}`);
    return payload;
  });
  // Signing in after the hooks are added means the replies to these requests are checked too.
  for (const user of ['courier1', 'courier2', 'clerk']) tokens[user] = await api.login(user);
});
afterAll(() => api.app.close());

const call = (user: string, method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, headers?: Record<string, string>) =>
  api.call(method, path, { token: tokens[user], body, headers });

describe('replies match their schemas', () => {
  test('the orders list with every include set, and each order of the demo day alone, fully included', async () => {
    for (const set of Object.values(includeSets)) {
      expect((await call('courier1', 'GET', `orders?${listQuery('', set)}`)).status).toBe(200);
      // The kept gzip of the text, as a client that takes gzip gets it.
      const zipped = await api.app.inject({ url: `/admin/api/v1/orders?${listQuery('', set)}`, headers: { authorization: `Bearer ${tokens.courier2}`, 'accept-encoding': 'gzip' } });
      // Shows that the compressed form was really sent, so the hook had to unpack it before
      // validating.
      expect(zipped.headers['content-encoding']).toBe('gzip');
    }
    const all = [...includeSets.details, ...includeSets.every, 'Branch.Address.City.Province', 'ShippingInfo.Courier.User', 'Cart.Customer'];
    for (const { id } of demoOrders) expect((await call('courier1', 'GET', `orders?${oneOrderQuery(id, all)}`)).status).toBe(200);
    // The first answer supplies the etag that the next request sends back, which is what brings
    // about the 304.
    const kept = await call('courier1', 'GET', `orders?${listQuery()}`);
    const again = await api.app.inject({ url: `/admin/api/v1/orders?${listQuery()}`, headers: { authorization: `Bearer ${tokens.courier1}`, 'if-none-match': String(kept.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(faults).toEqual([]);
  });

  test('sign-in and sign-out, the courier record, location reports, every change of an order, and refusals', async () => {
    const steps = (user: string, id: number, status: number, comment?: string) => call(user, 'POST', `orders/${id}/steps`, { step_status: [status], comment });
    // Each call is wrapped in a function so that nothing is sent until the loop reaches it. Order
    // matters: order 1001 is received, assigned and then sent, the second release gets 409 only
    // because the first succeeded, and courier2 signs out just before its token is tried again.
    const cases: [string, () => ReturnType<typeof call>, number][] = [
      ['a wrong password', () => api.call('POST', 'auth/login', { body: { username: 'courier1', password: 'wrong-password' } }), 401],
      ['the courier record', () => call('courier1', 'GET', 'couriers/user/11'), 200],
      ['a location report', () => call('courier1', 'POST', 'locations', { latitude: 35.75, longitude: 51.41, accuracy: 4.5, time: 1.7e12 }), 200],
      ['the record with its last position', () => call('courier1', 'GET', 'couriers/user/11'), 200],
      ['a clerk without a courier record', () => call('clerk', 'GET', 'couriers/user/13'), 404],
      ['receiving a free order', () => steps('courier1', 1001, 95), 200],
      ['assigning oneself', () => call('courier1', 'PUT', 'orders/1001/assigncourier', { shipping_info: { courier_id: 7 } }), 200],
      ['a cart correction', () => call('courier1', 'PUT', 'orders/1004/cart/1', { quantity: 1.5 }), 404],
      ['sending it', () => steps('courier1', 1001, 100), 200],
      ['a wrong delivery code', () => call('courier1', 'POST', 'orders/1001/deliverycode', { delivery_code: '99999' }), 200],
      ['a failed delivery', () => steps('courier2', 1014, 150, 'nobody at the door'), 200],
      ['releasing a held order', () => call('courier1', 'PUT', 'orders/1005/steps/unmount'), 200],
      ['releasing it again', () => call('courier1', 'PUT', 'orders/1005/steps/unmount'), 409],
      ['a refused body', () => call('courier1', 'POST', 'locations', { latitude: 91, longitude: 0 }), 400],
      ['an unknown order', () => steps('courier1', 99999, 95), 404],
      ['signing out', () => call('courier2', 'POST', 'auth/logout'), 200],
      ['a revoked token', () => call('courier2', 'GET', 'couriers/user/12'), 401],
    ];
    for (const [name, act, status] of cases) expect((await act()).status, name).toBe(status);
    // Cart item 1 was answered with 404 above, so a real item id is read from order 1004 to
    // exercise the successful correction.
    const cart = (await call('courier1', 'GET', `orders?${oneOrderQuery(1004, includeSets.delivery)}`)).json.data.orders as { cart: { id: number }[] }[];
    expect((await call('courier1', 'PUT', `orders/1004/cart/${cart[0].cart[0].id}`, { quantity: 1.5 })).status).toBe(200);
    expect(faults).toEqual([]);
  });

  test('every route of the API answered', () => {
    // Drops the status, so "GET /admin/api/v1/orders 200" and "GET /admin/api/v1/orders 304"
    // become one route.
    const routes = new Set([...answered].map((entry) => entry.split(' ').slice(0, 2).join(' ')));
    // An exact match: a route missing from the journey fails it, and so does an answering route
    // that is not listed.
    expect([...routes].sort()).toEqual([
      'GET /admin/api/v1/couriers/user/:id',
      'GET /admin/api/v1/orders',
      'POST /admin/api/v1/auth/login',
      'POST /admin/api/v1/auth/logout',
      'POST /admin/api/v1/locations',
      'POST /admin/api/v1/orders/:id/deliverycode',
      'POST /admin/api/v1/orders/:id/steps',
      'PUT /admin/api/v1/orders/:id/assigncourier',
      'PUT /admin/api/v1/orders/:id/cart/:item_id',
      'PUT /admin/api/v1/orders/:id/steps/unmount',
    ]);
  });
});

describe('a reply shape', () => {
  test('must say of every relation whether the reply writes it', () => {
    // Leaving a relation out of the argument is not the same as false: address is settled,
    // branches is undefined, so Shape throws.
    expect(() => Shape(Store, { address: false })).toThrow('a reply\'s shape must say whether it writes "branches"');
    const shaped: { properties: object; required: string[] } = JSON.parse(JSON.stringify(Shape(Store, { address: false, branches: Type.Array(Type.Object({})) })));
    expect(shaped).toMatchObject({ additionalProperties: false });
    // Written keys keep their places, all required: the serialiser writes required keys first.
    expect(Object.keys(shaped.properties)).toEqual(shaped.required);
    // Optional in Store, branches becomes required once a schema is given for it, while address,
    // set to false, is dropped.
    expect(shaped.required).toContain('branches');
    expect(shaped.required).not.toContain('address');
  });
});
