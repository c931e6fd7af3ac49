import type { ApiClient } from '../apiClient';
import { readEnvelope, type ApiResponse } from '../envelope';
import { ApiError, isConnectionFailure, TimeoutError } from '../errors';
import { decodeJson } from '../../model';
import { buildRequestUrl, requestHeaders, type PathSegment } from '../requestUrl';
import { readCashDay, readProof, type CashDay, type OrderProof } from './proofRecord';

/**
 * The back office's own requests of the door record and the day of cash. They go through the
 * client's address, token, shop context and transport like every other request, but send their
 * bodies as they are: JSON text written by JSON.stringify (whole rials stay integers) or a
 * multipart form with an image.
 */

/** A request body: JSON text, or a form whose bytes and boundary the platform writes. */
export type ProofBody = { json: unknown } | { form: FormData };

export interface ProofSender {
  send(method: 'GET' | 'POST', path: readonly PathSegment[], options?: { body?: ProofBody; idempotencyKey?: string; query?: Record<string, string> }): Promise<ApiResponse>;
  /** A recorded image by the address the record gives (a path on the server), with the bearer token. */
  image(address: string): Promise<Blob>;
}

async function encodedBody(body: ProofBody): Promise<{ bytes: Uint8Array; type: string }> {
  if ('json' in body) return { bytes: new TextEncoder().encode(JSON.stringify(body.json)), type: 'application/json; charset=utf-8' };
  // The platform writes the multipart bytes and names their boundary.
  const encoded = new Response(body.form);
  return { bytes: new Uint8Array(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? 'multipart/form-data' };
}

/** The message and code of a refusal's envelope, when it is one. */
function refusal(body: Uint8Array): { code?: number; message?: string } {
  try {
    const value = decodeJson(new TextDecoder().decode(body));
    if (!(value instanceof Map)) return {};
    const message = value.get('message');
    const code = value.get('code');
    return { message: typeof message === 'string' ? message : undefined, code: typeof code === 'bigint' ? Number(code) : undefined };
  } catch {
    return {};
  }
}

/** Sends the requests through the app's client (its address, token, transport and time-out). */
export function clientSender(client: ApiClient): ProofSender {
  return {
    async send(method, path, options = {}) {
      await client.settingsLoaded;
      const { url } = buildRequestUrl(client.settings.host ?? '', client.apiPrefix, path, options.query, client.storeId, client.branchId);
      const body = options.body ? await encodedBody(options.body) : undefined;
      const headers = requestHeaders(client.token, body !== undefined);
      if (body) headers[0] = ['content-type', body.type];
      if (options.idempotencyKey) headers.push(['idempotency-key', options.idempotencyKey]);
      const token = client.token;
      const controller = new AbortController();
      const timeout = new TimeoutError(client.timeoutMs);
      const timer = setTimeout(() => controller.abort(timeout), client.timeoutMs);
      let reply;
      try {
        reply = await client.transport({ method, url, headers, body: body?.bytes }, controller.signal);
      } catch (error) {
        if (isConnectionFailure(error)) client.onExchange?.('no-reply');
        throw error;
      } finally {
        clearTimeout(timer);
      }
      client.onExchange?.('reply');
      client.log(`${method} ${url} ${reply.status}`);
      if (reply.status < 200 || reply.status > 299) {
        const said = refusal(reply.body);
        const retryAfter = Number(reply.headers.find(([name]) => name === 'retry-after')?.[1]);
        const error = new ApiError(reply.status, { ...said, retryAfterSeconds: Number.isFinite(retryAfter) ? retryAfter : undefined });
        if (error.isUnauthorized && token !== '') client.onUnauthorized?.(token);
        throw error;
      }
      return readEnvelope(reply.body);
    },
    async image(address) {
      await client.settingsLoaded;
      // Only a path on the shop's own server: the token never goes anywhere else.
      const origin = new URL(client.settings.host ?? '').origin;
      const url = new URL(address, origin);
      if (url.origin !== origin) throw new Error(`image address ${address} is not on the server`);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new TimeoutError(client.timeoutMs)), client.timeoutMs);
      try {
        const reply = await client.transport({ method: 'GET', url: url.href, headers: [['authorization', 'Bearer ' + client.token]] }, controller.signal);
        if (reply.status !== 200) throw new ApiError(reply.status);
        const type = reply.headers.find(([name]) => name === 'content-type')?.[1] ?? 'image/jpeg';
        return new Blob([reply.body as BlobPart], { type });
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The order's requirements and what is recorded of it. */
export async function fetchProof(sender: ProofSender, orderId: number): Promise<OrderProof> {
  const reply = await sender.send('GET', ['orders', orderId, 'proof']);
  return readProof(reply.data.get('proof'));
}

/** The signed-in courier's day of cash (by default today in the shop's time zone). */
export async function fetchCashDay(sender: ProofSender, date?: string): Promise<CashDay> {
  const reply = await sender.send('GET', ['couriers', 'me', 'cash'], { query: date ? { date } : undefined });
  return readCashDay(reply.data.get('cash'));
}
