import { AppException } from './errors';

export type PathSegment = string | number | bigint | null | undefined;
export type QueryValue = string | readonly string[];
export type QueryParameters = ReadonlyMap<string, QueryValue> | Readonly<Record<string, QueryValue>>;

/** The four headers of every request, in order; a request with a body names its charset. */
export function requestHeaders(token: string, hasBody: boolean): Array<[string, string]> {
  return [
    ['content-type', hasBody ? 'application/json; charset=utf-8' : 'application/json'],
    ['accept', 'application/json; charset=UTF-8'],
    ['authorization', 'Bearer ' + token],
    ['x-platform', 'courier'],
  ];
}

function segmentText(segment: Exclude<PathSegment, null | undefined>): string {
  return typeof segment === 'string' ? segment : segment.toString();
}

/**
 * The request URL: the base's scheme, host and port; its own path, then the API prefix, then the
 * caller's segments (absent ones dropped, each percent-encoded); the query in form encoding, with
 * the caller's parameters, then "store_id" and "branch_id", then the base's own parameters, a later
 * key replacing the value of an earlier one in its place. Gives the query map too, for the log.
 */
export function buildRequestUrl(
  host: string,
  apiPrefix: readonly string[],
  path: readonly PathSegment[],
  query: QueryParameters | undefined,
  storeId: string,
  branchId: string,
): { url: string; query: Map<string, QueryValue> } {
  let base: URL;
  try {
    base = new URL(host);
  } catch {
    throw new AppException(`server address "${host}" is not a full address (scheme, host and path)`);
  }
  if (!base.host) throw new AppException(`server address "${host}" names no host`);

  const params = new Map<string, QueryValue>();
  if (query) {
    const entries = query instanceof Map ? [...query.entries()] : Object.entries(query as Record<string, QueryValue>);
    for (const [key, value] of entries) params.set(key, value);
  }
  params.set('store_id', storeId);
  params.set('branch_id', branchId);
  const baseParams = new Map<string, string[]>();
  for (const [key, value] of base.searchParams) baseParams.set(key, [...(baseParams.get(key) ?? []), value]);
  for (const [key, values] of baseParams) params.set(key, values.length === 1 ? values[0] : values);

  // The base path is already percent-encoded; empty segments (a trailing "/") are dropped.
  const segments = [
    ...base.pathname.split('/').filter((s) => s !== ''),
    ...apiPrefix.map(encodeURIComponent),
    ...path.filter((s): s is Exclude<PathSegment, null | undefined> => s !== null && s !== undefined).map((s) => encodeURIComponent(segmentText(s))),
  ];

  const form = new URLSearchParams();
  for (const [key, value] of params) {
    if (typeof value === 'string') form.append(key, value);
    else for (const item of value) form.append(key, item);
  }
  const queryText = form.toString();
  const url = `${base.protocol}//${base.host}/${segments.join('/')}${queryText ? '?' + queryText : ''}`;
  return { url, query: params };
}
