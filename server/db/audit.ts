// The audit: an append-only record of sign-ins, sign-outs and what couriers did to orders, with the
// acting user, the order, the server's time and the client's address. Rows are only ever added: the
// table's triggers (migration 7) refuse every UPDATE and DELETE. Secrets never reach it: a sign-in
// keeps the user name tried and its outcome, a delivery-code check only whether the code was valid.
import fp from 'fastify-plugin';
import { stepStatusName } from '../domain/codes';
import { AuditRepository, type AuditAction, type AuditOutcome, type AuditRow } from '../repositories/audit';
import { UsersRepository } from '../repositories/users';
import type { Database } from './database';

export type { AuditAction, AuditOutcome, AuditRow } from '../repositories/audit';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every audited action is one `audit.record(request, action, ...)`. */
    audit: AuditLog;
  }
}

export interface AuditEntry {
  action: AuditAction;
  /** The acting user; null when unknown (a wrong sign-in). */
  userId: number | null;
  orderId: number | null;
  /** The client's address. */
  ip: string | null;
  outcome?: AuditOutcome;
  /** Plain facts of the action (statuses, the courier id, the user name tried): never a secret. */
  details?: Record<string, string | number | null>;
}

/** What a request tells about its actor: the signed-in caller, if any, and the client's address. */
export interface AuditSource {
  ip: string;
  caller: { userId: number } | null;
}

export class AuditLog {
  private readonly rows: AuditRepository;

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    this.rows = new AuditRepository(db);
  }

  /** Appends one row at the server's time; returns its id. */
  append(entry: AuditEntry): number {
    const details = entry.details && Object.keys(entry.details).length ? JSON.stringify(entry.details) : null;
    const at = new Date(this.now()).toISOString();
    return this.rows.append({ at, action: entry.action, user_id: entry.userId, order_id: entry.orderId, ip: entry.ip, outcome: entry.outcome ?? null, details });
  }

  /** Appends the action of a request: its caller (unless `userId` says who) and its client address. */
  record(
    request: AuditSource,
    action: AuditAction,
    fields: { orderId?: unknown; userId?: number | null; outcome?: AuditOutcome; details?: AuditEntry['details'] } = {},
  ): number {
    const userId = fields.userId !== undefined ? fields.userId : (request.caller?.userId ?? null);
    const orderId = typeof fields.orderId === 'number' ? fields.orderId : null;
    return this.append({ action, userId, orderId, ip: request.ip, outcome: fields.outcome, details: fields.details });
  }
}

/** The audit of the server's database, at the server's time (decorator `audit`). */
export const audit = fp(
  async (app) => {
    app.decorate('audit', new AuditLog(app.db, app.clock.now));
  },
  { name: 'audit', dependencies: ['database', 'clock'] },
);

/** An order's audited actions, oldest first. */
export function auditOfOrder(db: Database, orderId: number): AuditRow[] {
  return new AuditRepository(db).ofOrder(orderId);
}

/** A user's audited actions, oldest first, with the sign-ins tried under the user name. */
export function auditOfUser(db: Database, username: string): AuditRow[] {
  return new AuditRepository(db).ofUser(username);
}

const statusText = (status: unknown) => {
  const name = stepStatusName(status);
  return name ? `${String(status)} ${name}` : String(status);
};

/** The readable text of one row's action. */
export function auditDetails(row: AuditRow): string {
  const details = (row.details ? JSON.parse(row.details) : {}) as Record<string, unknown>;
  switch (row.action) {
    case 'sign-in':
      return row.outcome === 'ok' ? `signed in as "${details.username}"` : `wrong user name or password (tried "${details.username}")`;
    case 'sign-out':
      return 'signed out';
    case 'step':
      return `${statusText(details.from)} → ${statusText(details.to)}${typeof details.comment === 'string' ? `: ${details.comment}` : ''}`;
    case 'cart-change':
      return details.to === 0 ? `removed cart line ${details.item_id} (was ${details.from})` : `cart line ${details.item_id}: ${details.from} → ${details.to}`;
    case 'assign-courier':
      return `assigned courier ${details.courier_id}`;
    case 'release':
      return `released at ${statusText(details.status)}`;
    case 'code-check':
      return `delivery code ${row.outcome}`;
    case 'proof-recipient':
      return details.kind === 'other' ? `taken by someone else (${details.relationship})` : 'taken by the recipient';
    case 'proof-photo':
      return `${details.purpose === 'door' ? 'door' : 'delivery'} photo ${String(details.sha256).slice(0, 12)}… (${details.bytes} bytes)`;
    case 'proof-signature':
      return `signature ${String(details.sha256).slice(0, 12)}… (${details.bytes} bytes)`;
    case 'proof-money':
      return `collected ${details.collected} of ${details.due} rials by ${details.method}${typeof details.reason === 'string' ? `: ${details.reason}` : ''}`;
    case 'cash-hand-in':
      return `cash handed in for courier ${details.courier_id} on ${details.date}: ${details.counted} counted, ${details.expected} expected`;
    default:
      return row.details ?? '';
  }
}

/**
 * The rows as text lines under a header: time, user, action, order, details, client address.
 * The user is the acting user's name ("-" when unknown).
 */
export function auditLines(db: Database, rows: AuditRow[]): string[] {
  const users = new UsersRepository(db);
  const names = new Map<number, string>();
  const userText = (id: number | null) => {
    if (id === null) return '-';
    if (!names.has(id)) names.set(id, users.usernameOf(id) ?? `user ${id}`);
    return names.get(id)!;
  };
  const lines = [['time', 'user', 'action', 'order', 'details', 'address'].join('\t')];
  for (const row of rows) {
    lines.push([row.at, userText(row.user_id), row.action, row.order_id ?? '-', auditDetails(row), row.ip ?? '-'].join('\t'));
  }
  return lines;
}
