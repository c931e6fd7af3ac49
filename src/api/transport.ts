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

/** Sends one request and gives back status, headers and body bytes; transport failures reject. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: Transport = async (request) => {
  const reply = await fetch(request.url, {
    method: request.method,
    headers: request.headers.map(([name, value]) => [name, value]),
    body: request.body as BodyInit | undefined,
    credentials: 'omit',
    cache: 'no-store',
  });
  const headers: [string, string][] = [];
  reply.headers.forEach((value, name) => headers.push([name.toLowerCase(), value]));
  return { status: reply.status, headers, body: new Uint8Array(await reply.arrayBuffer()) };
};
