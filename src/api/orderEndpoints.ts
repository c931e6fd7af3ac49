import {
  Courier,
  DeliveryCode,
  Order,
  OrderList,
  usableId,
  type JsonValue,
} from '../model';
import { AppException, OrderNotFoundError, RequirementsError } from './errors';
import type { ChangeOptions } from './apiClient';
import { nextTask } from './nextTask';
import { readReply, type PageMeta } from './envelope';
import type { PathSegment } from './requestUrl';

/**
 * The app's order and courier requests: what each one sends (path, query or body) and what it
 * reads out of the reply's `data`. URL building, headers, shop context, logging and the envelope
 * are the client's work; what a holder does with a result is the holder's.
 */

/** Query parameters in the order they go on the wire; a list repeats its name once per element. */
export type QueryParameters = Map<string, string | string[]>;

/**
 * The part of the HTTP client these requests use. Fixed-text failures ("order (id: 42) not
 * found", "courier is not valid") are `AppException`s like the client's status error.
 */
export interface OrderGateway {
  get(
    segments: readonly PathSegment[],
    query?: QueryParameters,
    options?: { ifNoneMatch?: string; ahead?: boolean },
  ): Promise<{ data: Map<string, JsonValue>; etag?: string; notModified?: true; meta?: PageMeta; parsed?: object }>;
  post(body: JsonValue, segments: readonly PathSegment[], options?: ChangeOptions): Promise<{ data: Map<string, JsonValue>; etag?: string; parsed?: object }>;
  put(segments: readonly PathSegment[], body?: JsonValue, options?: ChangeOptions): Promise<{ data: Map<string, JsonValue>; etag?: string; parsed?: object }>;
}

/** The version (ETag) each order read from a single-order reply was read at. */
const versions = new WeakMap<Order, string>();

/** The version the order was read at, when its reply named one. */
export function versionOf(order: Order | undefined): string | undefined {
  return order === undefined ? undefined : versions.get(order);
}

function withVersion(order: Order, etag: string | undefined): Order {
  if (etag !== undefined) versions.set(order, etag);
  return order;
}

/**
 * Relations embedded in each order of the orders list: only what the screens read of a list
 * copy. The cards: the customer, the address (with its city and province), the registration date
 * (invoices) and the courier (steps with their users); the list filter and the release rule: the
 * steps; the delivery map: the address's point and the shop's name; the hand-over screen and the
 * order sheet: the shop's name, the address line and the payment method. No cart.
 */
export const listIncludes: readonly string[] = [
  'Customer',
  'Store',
  'ShippingInfo.Address.City.Province',
  'ShippingInfo.Address.Location',
  'BillingInfo.Method',
  'Invoices',
  'Steps',
  'Steps.User',
];

/** Relations of one order opened on the delivery map: the cart, no invoices or steps. */
export const deliveryIncludes: readonly string[] = [
  'Customers',
  'Products',
  'Customer',
  'Store.Address.Location',
  'Cart',
  'Cart.User',
  'Cart.Product',
  'Cart.Product.Cover',
  'Cart.Product.UnitType',
  'ShippingInfo.Address.City.Province',
  'ShippingInfo.Period',
  'ShippingInfo.Method',
  'ShippingInfo.Courier',
  'BillingInfo.Method',
  'Gift',
];

/** Relations of one order opened on the order details screen: the delivery set plus invoices and steps. */
export const detailsIncludes: readonly string[] = [...deliveryIncludes, 'Invoices', 'Invoices.Items', 'Steps', 'Steps.User'];

/** The one sort of every order request: newest registration first. */
export const newestFirst = 'invoices.created_at:desc';

/** Wire code of the invoice type the list asks for (the initial invoice). */
const initInvoiceCode = '10';

/** How many orders a page of the list asks for. */
export const LIST_PAGE_SIZE = 50;

/** Which run of the server's list a request asks for. */
export interface ListWindow {
  readonly offset: number;
  readonly limit: number;
}

/** The first page of the list. */
export const firstListPage: ListWindow = { offset: 0, limit: LIST_PAGE_SIZE };

/** The query of the orders list: a window (the first 50 orders unless given) with the given step status codes and sorts. */
export function orderListQuery(
  sorts: readonly string[],
  statusCodes: readonly number[] | null | undefined,
  window: ListWindow = firstListPage,
): QueryParameters {
  const query: QueryParameters = new Map();
  query.set('limit', String(window.limit));
  query.set('offset', String(window.offset));
  query.set('invoice_types', [initInvoiceCode]);
  if (statusCodes && statusCodes.length > 0) query.set('step_status', statusCodes.map((code) => String(code)));
  query.set('includes', [...listIncludes]);
  if (sorts.length > 0) query.set('sorts', [...sorts]);
  return query;
}

/** The query of one order by id, with the given include set. */
export function orderQuery(id: number, includes: readonly string[]): QueryParameters {
  const query: QueryParameters = new Map();
  query.set('offset', '0');
  query.set('limit', '1');
  query.set('order_ids', [String(id)]);
  query.set('sorts', newestFirst);
  query.set('includes', [...includes]);
  return query;
}

function member(data: Map<string, JsonValue>, key: string): JsonValue {
  const value = data.get(key);
  return value === undefined ? null : value;
}

/** One page of the orders list with the envelope's paging figures. */
export interface ListPage {
  readonly list: OrderList;
  /** Where the page starts in the server's list, as asked. */
  readonly offset: number;
  /** How many orders were asked for. */
  readonly limit: number;
  /** The orders the server has for the query (0 when its envelope gave no figures). */
  readonly total: number;
  /**
   * Whether the server has orders past this page: the page came full and the total reaches past
   * it. A server that gives no figures (total 0), or ignores the limit, has no more.
   */
  readonly more: boolean;
}

function listPage(list: OrderList, window: ListWindow, meta: PageMeta | undefined): ListPage {
  const total = meta?.total ?? 0;
  const count = list.orders.length;
  return { list, offset: window.offset, limit: window.limit, total, more: count >= window.limit && window.offset + count < total };
}

/**
 * A page of delivery orders (the first unless a window is given). With `held`, the page the
 * caller holds: when it was read for the same query, its ETag goes in If-None-Match, and a 304
 * completes with that same page and its figures.
 */
export async function requestOrders(
  sorts: readonly string[],
  statusCodes: readonly number[] | null | undefined,
  client: OrderGateway,
  held?: ListPage,
  window: ListWindow = firstListPage,
): Promise<ListPage> {
  const query = orderListQuery(sorts, statusCodes, window);
  const key = JSON.stringify([...query]);
  // The page held for the same query is asked for by its ETag; a 304 gives that page back.
  const tag = held === undefined ? undefined : pageTags.get(held.list);
  const ifNoneMatch = tag !== undefined && tag.query === key ? tag.etag : undefined;
  // The first page of the list is the request a cold start sends ahead.
  const response = await client.get(['orders'], query, { ifNoneMatch, ahead: window.offset === 0 });
  if (response.notModified) {
    if (ifNoneMatch === undefined) throw new AppException('the server answered 304 to a list request that held no page');
    return held!;
  }
  const list = readReply(response, OrderList);
  if (response.etag !== undefined) pageTags.set(list, { etag: response.etag, query: key });
  return listPage(list, window, response.meta);
}

/** The ETag each list page was read with, and the query it answered. */
const pageTags = new WeakMap<OrderList, { etag: string; query: string }>();

/** The ETag the list page was read with, when its reply named one. */
export function pageTagOf(page: ListPage): string | undefined {
  return pageTags.get(page.list)?.etag;
}

/**
 * One order by id. Sends nothing and gives undefined for an absent or non-positive id; fails with
 * "order (id: <id>) not found" when the server returns no order.
 */
export async function requestOrder(
  id: number | null | undefined,
  includes: readonly string[],
  client: OrderGateway,
): Promise<Order | undefined> {
  if (usableId({ id }) === undefined) return undefined;
  const response = await client.get(['orders'], orderQuery(id!, includes));
  // The reply was decoded in the task that received it; reading it into the order is a task of its
  // own, so a long cart's reply never holds the page in one piece.
  await nextTask();
  const list = readReply(response, OrderList);
  if (list.orders.length === 0) throw new OrderNotFoundError(id!);
  return withVersion(list.orders[0], response.etag);
}

/**
 * The courier record of a staff user. An absent user id is left out of the path. Fails with
 * "courier is not valid" when the reply has no record or one without a positive id.
 */
export async function requestCourier(userId: number | null | undefined, client: OrderGateway): Promise<Courier> {
  const response = await client.get(['couriers', 'user', userId ?? null]);
  const json = member(response.data, 'courier');
  if (json === null) throw new AppException('courier is not valid');
  const courier = Courier.read(json);
  if (usableId(courier) === undefined) throw new AppException('courier is not valid');
  return courier;
}

/**
 * Adds steps with the given status wire codes to an order, with the courier's comment when one is
 * given (the reason of a failed delivery); gives the updated order.
 */
export async function requestStepStatus(
  orderId: number,
  statusCodes: readonly number[],
  client: OrderGateway,
  options?: ChangeOptions,
  comment?: string,
): Promise<Order> {
  const body = new Map<string, JsonValue>([['step_status', statusCodes.map((code) => BigInt(code))]]);
  if (comment !== undefined) body.set('comment', comment);
  const response = await client.post(body, ['orders', orderId, 'steps'], options);
  return withVersion(readReply(response, Order, 'order'), response.etag);
}

/** The most digits after the point a cart quantity may carry. */
const QUANTITY_DECIMALS = 3;

/**
 * Sets one cart line's quantity on the server (0 removes the line: it comes back with
 * `deleted_at` set); gives the order as the server recomputed it. A whole quantity goes as a
 * JSON integer, a fraction as a real rounded to three decimals. Fails with "invalid requirements"
 * without sending anything for an id that names no record or a quantity that is negative or not
 * a number.
 */
export async function requestCartQuantity(
  orderId: number,
  itemId: number | null | undefined,
  quantity: number,
  client: OrderGateway,
  options?: ChangeOptions,
): Promise<Order> {
  if (usableId({ id: orderId }) === undefined || usableId({ id: itemId }) === undefined || !Number.isFinite(quantity) || quantity < 0) {
    throw new RequirementsError('invalid requirements');
  }
  const scale = 10 ** QUANTITY_DECIMALS;
  const rounded = Math.round(quantity * scale) / scale;
  const body: JsonValue = new Map<string, JsonValue>([['quantity', Number.isInteger(rounded) ? BigInt(rounded) : rounded]]);
  const response = await client.put(['orders', orderId, 'cart', itemId!], body, options);
  return withVersion(readReply(response, Order, 'order'), response.etag);
}

/**
 * Checks a typed delivery code against the order. Sends nothing and fails with the bare text
 * "invalid requirements" when there is no order, its id is not positive, or the code's length
 * differs from the order's delivery code (an order without one counts as length 0).
 */
export async function requestDeliveryCode(order: Order | null | undefined, code: string, client: OrderGateway, options?: ChangeOptions): Promise<boolean> {
  const id = usableId(order);
  if (id === undefined || code.length !== (order!.delivery_code ?? '').length) {
    throw new RequirementsError('invalid requirements');
  }
  const body: JsonValue = new Map<string, JsonValue>([['delivery_code', code]]);
  const response = await client.post(body, ['orders', id, 'deliverycode'], options);
  const json = member(response.data, 'delivery_code');
  if (json === null) return false;
  return DeliveryCode.read(json).is_valid === true;
}

/**
 * Puts the courier on a copy of the order and sends the whole copy; the order handed in stays
 * unchanged. Sends nothing and gives undefined without an order with a positive id or without a
 * courier record.
 */
export async function requestCourierAssignment(
  order: Order | null | undefined,
  courier: Courier | null | undefined,
  client: OrderGateway,
  options?: ChangeOptions,
): Promise<Order | undefined> {
  if (!order || usableId(order) === undefined || !courier) return undefined;
  const copy = Order.copy(order);
  copy.shipping_info?.setCourier(courier);
  const response = await client.put(['orders', copy.id, 'assigncourier'], Order.write(copy), options);
  return withVersion(readReply(response, Order, 'order'), response.etag);
}

/**
 * Releases (unmounts) the order's current step. Sends a PUT without a body (the client sends
 * the JSON text null); gives the reply's order, whose steps the caller applies. Sends nothing
 * and gives undefined without an order with a positive id.
 */
export async function requestRelease(order: Order | null | undefined, client: OrderGateway, options?: ChangeOptions): Promise<Order | undefined> {
  if (!order || usableId(order) === undefined) return undefined;
  const response = await client.put(['orders', order.id, 'steps', 'unmount'], undefined, options);
  return withVersion(readReply(response, Order, 'order'), response.etag);
}
