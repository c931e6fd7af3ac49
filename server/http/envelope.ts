// The response envelope every API answer is wrapped in, and the error type the handlers throw.

export interface Paging {
  count: number;
  limit: number;
  offset: number;
  page: number;
  pages: number;
  total: number;
}

export const noPaging: Paging = { count: 0, limit: 0, offset: 0, page: 0, pages: 0, total: 0 };

export interface Envelope<D extends object = Record<string, unknown>> extends Paging {
  code: number;
  status: string;
  message: string;
  data: D;
}

export function envelope<D extends object>(code: number, message: string, data: D, paging: Paging = noPaging): Envelope<D> {
  return {
    code,
    status: code >= 200 && code < 300 ? 'success' : 'error',
    message,
    data,
    count: paging.count,
    limit: paging.limit,
    offset: paging.offset,
    page: paging.page,
    pages: paging.pages,
    total: paging.total,
  };
}

/** A successful answer carrying the data. */
export function ok<D extends object>(data: D, paging?: Paging): Envelope<D> {
  return envelope(200, 'OK', data, paging);
}

/** The answer of a failure: its status and message, no data. */
export function failure(code: number, message: string): Envelope<Record<string, never>> {
  return envelope(code, message, {});
}

/** A failure with the HTTP status and the message the client is told. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function paging(limit: number, offset: number, count: number, total: number): Paging {
  return {
    count,
    limit,
    offset,
    page: Math.floor(offset / limit) + 1,
    pages: Math.ceil(total / limit),
    total,
  };
}
