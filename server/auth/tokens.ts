// Sign-in tokens: the key handed to the client is 32 random bytes; only its SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { sql } from '../api/render';

export interface Caller {
  userId: number;
  tokenId: number;
}

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

export function issueToken(db: Database, userId: number, lifetimeMs: number, now = Date.now()): { id: number; key: string } {
  const key = randomBytes(32).toString('base64url');
  const at = new Date(now).toISOString();
  const expire = new Date(now + lifetimeMs).toISOString();
  const id = Number(
    sql(db, 'INSERT INTO auth_tokens (user_id, key_hash, expire_time, revoked, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)')
      .run(userId, hashKey(key), expire, at, at).lastInsertRowid,
  );
  return { id, key };
}

/** The signed-in caller for an authorization header, or null when the token is missing, unknown, expired or revoked. */
export function authenticate(db: Database, header: string | undefined, now = Date.now()): Caller | null {
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  if (!match) return null;
  const lookup = sql(
    db,
    `SELECT t.id, t.user_id, t.expire_time FROM auth_tokens t JOIN staff_users u ON u.id = t.user_id
     WHERE t.key_hash = ? AND t.revoked = 0 AND t.deleted_at IS NULL AND u.deleted_at IS NULL`,
  );
  const row = lookup.get(hashKey(match[1])) as { id: number; user_id: number; expire_time: string } | undefined;
  if (!row || Date.parse(row.expire_time) <= now) return null;
  return { userId: row.user_id, tokenId: row.id };
}
