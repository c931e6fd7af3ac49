// The audit: an append-only record of sign-ins, sign-outs and what couriers did to orders, with the
// acting user, the order, the server's time and the client's address. Rows are only ever added: the
// table's triggers (migration 7) refuse every UPDATE and DELETE. Secrets never reach it: a sign-in
// keeps the user name tried and its outcome, a delivery-code check only whether the code was valid.
import type { Statement } from 'better-sqlite3';
import type { Database } from './database';

export type AuditAction = 'sign-in' | 'sign-out' | 'step' | 'assign-courier' | 'release' | 'code-check' | 'cart-change';
export type AuditOutcome = 'ok' | 'wrong' | 'valid' | 'invalid';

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

export interface AuditRow {
  id: number;
  at: string;
  action: AuditAction;
  user_id: number | null;
  order_id: number | null;
  ip: string | null;
  outcome: AuditOutcome | null;
  details: string | null;
}

/** What a request tells about its actor: the signed-in caller, if any, and the client's address. */
export interface AuditSource {
  ip: string;
  caller: { userId: number } | null;
}

export class AuditLog {
  private insert: Statement | undefined;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  /** Appends one row at the server's time; returns its id. */
  append(entry: AuditEntry): number {
    this.insert ??= this.db.prepare('INSERT INTO audit_log (at, action, user_id, order_id, ip, outcome, details) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const insert = this.insert;
    const details = entry.details && Object.keys(entry.details).length ? JSON.stringify(entry.details) : null;
    const at = new Date(this.now()).toISOString();
    return Number(insert.run(at, entry.action, entry.userId, entry.orderId, entry.ip, entry.outcome ?? null, details).lastInsertRowid);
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

/** An order's audited actions, oldest first. */
export function auditOfOrder(db: Database, orderId: number): AuditRow[] {
  return db.prepare('SELECT * FROM audit_log WHERE order_id = ? ORDER BY id').all(orderId) as AuditRow[];
}

/** A user's audited actions, oldest first, with the sign-ins tried under the user name. */
export function auditOfUser(db: Database, username: string): AuditRow[] {
  return db
    .prepare(
      `SELECT * FROM audit_log
       WHERE user_id IN (SELECT id FROM staff_users WHERE username = @username)
          OR (action = 'sign-in' AND json_extract(details, '$.username') = @username)
       ORDER BY id`,
    )
    .all({ username }) as AuditRow[];
}

const statusNames: Record<number, string> = { 85: 'INVOICECREATED', 90: 'COURIERSELECTED', 95: 'COURIERACCEPTED', 100: 'SENT', 130: 'DELIVERED', 150: 'DELAYED' };
const statusText = (status: unknown) => (typeof status === 'number' && statusNames[status] ? `${status} ${statusNames[status]}` : String(status));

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
    default:
      return row.details ?? '';
  }
}

/**
 * The rows as text lines under a header: time, user, action, order, details, client address.
 * The user is the acting user's name ("-" when unknown).
 */
export function auditLines(db: Database, rows: AuditRow[]): string[] {
  const nameOf = db.prepare('SELECT username FROM staff_users WHERE id = ?').pluck();
  const names = new Map<number, string>();
  const userText = (id: number | null) => {
    if (id === null) return '-';
    if (!names.has(id)) names.set(id, (nameOf.get(id) as string | undefined) ?? `user ${id}`);
    return names.get(id)!;
  };
  const lines = [['time', 'user', 'action', 'order', 'details', 'address'].join('\t')];
  for (const row of rows) {
    lines.push([row.at, userText(row.user_id), row.action, row.order_id ?? '-', auditDetails(row), row.ip ?? '-'].join('\t'));
  }
  return lines;
}
