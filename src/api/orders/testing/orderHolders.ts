// The order holders of one run as the tests build them, over the real client and a recording
// transport that answers as the shop's server would.
import { Order, type Courier } from '../../../model';
import { ApiClient } from '../../apiClient';
import { NetworkError } from '../../errors';
import { ServerSettings } from '../../serverSettings';
import type { HttpRequest } from '../../transport';
import { AppState } from '../appState';
import { CourierActions } from '../courierActions';
import type { CopyKeeper, CopySession } from '../offlineCopies';
import { OrderCache } from '../orderCache';
import { OrderChanges } from '../orderChanges';
import { orderOf } from './orderJson';

/** An order's JSON text as the server sends it; `noLineIds` leaves the ids off the cart lines. */
export function orderText(shape: Parameters<typeof orderOf>[0], extra: Record<string, unknown> = {}, noLineIds = false): string {
  const json = { ...(JSON.parse(Order.encode(orderOf(shape))) as Record<string, unknown>), ...extra };
  if (noLineIds) for (const line of json.cart as Array<Record<string, unknown>>) delete line.id;
  return JSON.stringify(json);
}

export interface Reply {
  status?: number;
  data: string;
  /** The request gets no reply at all (the connection drops). */
  noReply?: boolean;
  /** The reply's ETag. */
  etag?: string;
}

/** A reply of 500. */
export const failure: Reply = { status: 500, data: '{}' };

export const pathOf = (request: HttpRequest) => new URL(request.url).pathname.replace('/admin/api/v1/', '');
export const bodyOf = (request: HttpRequest) => JSON.parse(new TextDecoder().decode(request.body)) as Record<string, unknown>;
export const headerOf = (request: HttpRequest, name: string) => request.headers.find(([header]) => header === name)?.[1];
/** Each request as "METHOD path". */
export const sentOf = (requests: readonly HttpRequest[]) => requests.map((request) => `${request.method} ${pathOf(request)}`);

/**
 * The shop's server as the order tests drive it: a request for one order is answered with its
 * text from `served` (with its version from `versions`), the list with all of them; every other
 * request by `answer`, or, while `answer` is undefined, held until the test answers it from `held`.
 */
export class FakeShop {
  readonly requests: HttpRequest[] = [];
  readonly served = new Map<number, string>();
  readonly versions = new Map<number, string>();
  answer: ((request: HttpRequest) => Reply) | undefined = () => failure;
  readonly held: Array<(reply: Reply) => void> = [];
  readonly client = new ApiClient({
    settings: new ServerSettings('https', 'https://shop.example/admin', 443),
    log: () => undefined,
    transport: async (request) => {
      this.requests.push(request);
      const url = new URL(request.url);
      let reply: Reply;
      if (request.method === 'GET' && pathOf(request) === 'orders') {
        const id = url.searchParams.get('order_ids');
        const orders = id === null ? [...this.served.values()] : [this.served.get(Number(id))].filter((text) => text !== undefined);
        reply = { data: `{"orders": [${orders.join(', ')}]}`, etag: id === null ? undefined : this.versions.get(Number(id)) };
      } else {
        reply = this.answer ? this.answer(request) : await new Promise<Reply>((resolve) => this.held.push(resolve));
      }
      if (reply.noReply) throw new NetworkError(new TypeError('Failed to fetch'));
      const status = reply.status ?? 200;
      return { status, headers: reply.etag ? [['etag', reply.etag]] : [], body: new TextEncoder().encode(`{"code": ${status}, "status": "", "data": ${reply.data}}`) };
    },
  });
}

export interface OrderHolderOptions {
  copies?: CopyKeeper;
  courier?: () => Courier | undefined;
  /** Where a reply that left the delivery listing goes; the list drops it unless given. */
  leftListing?: (order: Order) => void;
  /** What a fresh order waits for (the courier's checks, in the features' tests). */
  prepare?: (id: number, session: CopySession | undefined) => Promise<unknown>;
}

/** The cache, the list following it, the changes and the courier's actions, wired as bootstrap wires them. */
export function orderHolders(client: ApiClient, options: OrderHolderOptions = {}) {
  const { copies } = options;
  const cache: OrderCache = new OrderCache({ gateway: client, copies, listCopy: (id) => app.listCopyOf(id), prepare: options.prepare });
  const app: AppState = new AppState({ gateway: client, orders: cache, copies });
  const changes = new OrderChanges({ cache, leftListing: options.leftListing ?? ((order) => app.remove(order)) });
  const actions = new CourierActions({ gateway: client, cache, changes, courier: options.courier ?? (() => undefined) });
  return { cache, app, changes, actions };
}
