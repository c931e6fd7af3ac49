// Answers, in the envelope, to requests that never reach a handler: what the HTTP parser refuses
// (400, or 431 for an address or headers too long), and a request too slow to arrive (408: its
// headers and body not in within the request time-out, or its body stalled past the idle
// time-out). A 408 invites the client to send the request again; its connection is closed.
//
// A request answered before its body came in (a refusal of its sign-in, a body too large) has its
// body read and dropped by Node; a time-out then only closes the connection, since a second answer
// would be read as the answer to the client's next request.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { failure } from './envelope';

export interface SlowClientTimeouts {
  /** Whole request, headers and body (Fastify's requestTimeout). */
  requestMs: number;
  /** Headers of a request (Node's headersTimeout). */
  headersMs: number;
  /** An idle socket, one without a byte in either direction (Fastify's connectionTimeout). */
  idleMs: number;
}

const reasons: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

/** Writes the envelope of a failure as the connection's last reply and closes the connection. */
function answerAndClose(socket: Duplex, code: number, message: string): void {
  const body = JSON.stringify(failure(code, message));
  socket.end(
    `HTTP/1.1 ${code} ${reasons[code]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
  // Closed once written, even when the client keeps its side open.
  if ('destroySoon' in socket && typeof socket.destroySoon === 'function') socket.destroySoon();
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** Where a connection keeps the reply of its latest request (whose request is `reply.req`). */
const LATEST = Symbol('latest reply');
type Followed = Duplex & { [LATEST]?: ServerResponse };

/** The connection's latest request and its reply (kept on the socket itself: no table, no allocation a request). */
function exchangeOf(socket: Duplex): { req: IncomingMessage; res: ServerResponse } | undefined {
  const res = (socket as Followed)[LATEST];
  return res?.req ? { req: res.req, res } : undefined;
}

/** The handler for Fastify's clientErrorHandler option and the plugin that follows each connection's request. */
export function slowClients(timeouts: SlowClientTimeouts) {
  /** Whether the connection's request was answered while its body was still coming in. */
  const answeredBeforeBody = (socket: Duplex) => {
    const current = exchangeOf(socket);
    return current !== undefined && !current.req.complete && current.res.headersSent;
  };

  const clientErrorHandler = (error: Error & { code?: string }, socket: Duplex): void => {
    if (!socket.writable || error.code === 'ECONNRESET' || answeredBeforeBody(socket)) {
      socket.destroy();
      return;
    }
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      // The connection's latest request still coming in: its body was too slow; else the headers were.
      const current = exchangeOf(socket);
      const late = current && !current.req.complete ? `its body did not arrive within ${seconds(timeouts.requestMs)}` : `its headers did not arrive within ${seconds(Math.min(timeouts.headersMs, timeouts.requestMs))}`;
      return answerAndClose(socket, 408, `the request took too long: ${late}; send it again`);
    }
    if (error.code === 'HPE_HEADER_OVERFLOW') return answerAndClose(socket, 431, 'the request address or headers are too long');
    answerAndClose(socket, 400, 'malformed HTTP request');
  };

  const plugin = fp(
    async (app: FastifyInstance) => {
      // Node's own request event, before Fastify's: a plain call a request, no hook phase.
      app.server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
        (req.socket as Followed)[LATEST] = res;
      });
      // The idle time-out: a body that stopped coming is answered 408. A request the server is still
      // working on keeps its connection: the wait is the server's, not an idle client's (a burst of
      // sign-ins queued for their hashes). Any other idle connection (between requests, or while a
      // reply is read) is closed, as Node closes it without this listener.
      app.server.on('timeout', (socket: Duplex) => {
        const current = exchangeOf(socket);
        if (current && !current.res.headersSent) {
          if (current.req.complete) return;
          if (socket.writable) return answerAndClose(socket, 408, `the request took too long: its body stopped coming for ${seconds(timeouts.idleMs)}; send it again`);
        }
        socket.destroy();
      });
    },
    { name: 'slow-clients' },
  );

  return { clientErrorHandler, plugin };
}
