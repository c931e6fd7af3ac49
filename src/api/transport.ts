import { NetworkError } from './errors';

/** One HTTP exchange as the client sees it: a request out, status, headers and body bytes back. */

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** Lower-case names, in sending order. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names. */
  headers: ReadonlyArray<readonly [string, string]>;
  body: Uint8Array;
}

/**
 * Sends one request and gives back status, headers and body bytes. A request that gets no reply
 * rejects with NetworkError; one whose `signal` aborts first rejects with the signal's reason.
 */
export type Transport = (request: HttpRequest, signal?: AbortSignal) => Promise<HttpResponse>;

export const fetchTransport: Transport = (request, signal) =>
  readReply(
    fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value]),
      body: request.body as BodyInit | undefined,
      credentials: 'omit',
      cache: 'no-store',
      signal,
    }),
    signal,
  );

/** A fetch on its way, read as the transport gives it: status, lower-case headers and body bytes, or NetworkError. */
export async function readReply(sent: Promise<Response>, signal?: AbortSignal): Promise<HttpResponse> {
  try {
    const reply = await sent;
    const headers: [string, string][] = [];
    reply.headers.forEach((value, name) => headers.push([name.toLowerCase(), value]));
    return { status: reply.status, headers, body: new Uint8Array(await reply.arrayBuffer()) };
  } catch (error) {
    if (signal?.aborted) throw signal.reason;
    throw new NetworkError(error);
  }
}
