// Helpers for the server's own tests: a seeded server with a movable clock, and requests through inject.
import type { FastifyInstance } from 'fastify';
import { createServer, type ServerOptions } from '../index';

/**
 * Put by call before a url that does not start with a slash, so 'auth/login' is sent as
 * '/admin/api/v1/auth/login'.
 */
export const API = '/admin/api/v1';

/**
 * Relation names go out as one includes parameter each; listQuery uses the list set unless told
 * otherwise.
 */
export const includeSets = {
  /** What the app's orders list asks for (the relations its screens read of a list copy). */
  list: [
    'Customer', 'Store', 'ShippingInfo.Address.City.Province', 'ShippingInfo.Address.Location', 'BillingInfo.Method',
    'Invoices', 'Steps', 'Steps.User',
  ],
  /** Every relation an order of the list can carry. */
  every: [
    'Customer', 'Store', 'Branch', 'Branch.Address', 'ShippingInfo.Address.City.Province', 'ShippingInfo.StoreAddress',
    'ShippingInfo.Address.Location', 'ShippingInfo.Period', 'ShippingInfo.Method', 'ShippingInfo.ShippingOrder',
    'ShippingInfo.Courier', 'BillingInfo.Method', 'Gift', 'Invoices', 'Steps', 'Steps.User', 'RelatedOrders',
  ],
  delivery: [
    'Customers', 'Products', 'Customer', 'Store.Address.Location', 'Cart', 'Cart.User', 'Cart.Product', 'Cart.Product.Cover',
    'Cart.Product.UnitType', 'ShippingInfo.Address.City.Province', 'ShippingInfo.Period', 'ShippingInfo.Method',
    'ShippingInfo.Courier', 'BillingInfo.Method', 'Gift',
  ],
  details: [] as string[],
};
// Filled in after the literal, because an object literal cannot read its own delivery member while
// it is being built.
includeSets.details = [...includeSets.delivery, 'Invoices', 'Invoices.Items', 'Steps', 'Steps.User'];

/** The query the app's orders list sends (with the shop context the client adds), or the same with other includes. */
export function listQuery(extra = '', includes: readonly string[] = includeSets.list): string {
  // The text of extra is appended directly after branch_id=2, so it must bring its own leading
  // "&". A repeated name such as step_status stands for several values of one parameter.
  return (
    'limit=50&offset=0&invoice_types=10&step_status=85&step_status=90&step_status=95&step_status=100&' +
    includes.map((i) => `includes=${encodeURIComponent(i)}`).join('&') +
    `&sorts=invoices.created_at%3Adesc&store_id=1&branch_id=2${extra}`
  );
}

/**
 * Narrows the list query to a single order through order_ids and limit=1. The caller must choose
 * the set, as there is no default.
 */
export function oneOrderQuery(id: number, set: string[]): string {
  return `offset=0&limit=1&order_ids=${id}&sorts=invoices.created_at%3Adesc&${set.map((i) => `includes=${encodeURIComponent(i)}`).join('&')}&store_id=1&branch_id=2`;
}

export interface TestApi {
  app: FastifyInstance;
  advance(ms: number): void;
  /** Stops the clock where it is (true) or lets it run again (false): counts over real time then never drift. */
  freeze(frozen: boolean): void;
  login(username?: string): Promise<string>;
  call(method: 'GET' | 'POST' | 'PUT', url: string, options?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<{
    status: number;
    json: Record<string, unknown> & { data: Record<string, unknown>; message: string; code: number };
    headers: Record<string, string | string[] | number | undefined>;
  }>;
}

export async function testApi(options: ServerOptions = {}): Promise<TestApi> {
  let offset = 0;
  let pinned: number | null = null;
  const app = await createServer({ staticDir: '/nonexistent-app', now: () => (pinned ?? Date.now()) + offset, ...options });
  const call: TestApi['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let payload: string | undefined;
    if (o.raw !== undefined) payload = o.raw;
    else if (o.body !== undefined) payload = JSON.stringify(o.body);
    if (payload !== undefined && !headers['content-type']) headers['content-type'] = 'application/json; charset=utf-8';
    const response = await app.inject({ method, url: url.startsWith('/') ? url : `${API}/${url}`, headers, payload });
    return { status: response.statusCode, json: response.json(), headers: response.headers };
  };
  return {
    app,
    advance: (ms) => {
      offset += ms;
    },
    freeze: (frozen) => {
      pinned = frozen ? Date.now() : null;
    },
    call,
    login: async (username = 'courier1') => {
      const r = await call('POST', 'auth/login', { body: { username, password: 'demo1234' } });
      if (r.status !== 200) throw new Error(`login failed: ${r.status} ${r.json.message}`);
      return (r.json.data.token_new as { key: string }).key;
    },
  };
}
