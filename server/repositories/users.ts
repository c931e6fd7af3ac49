// Staff users, the stores and branches they work in, and their sign-in tokens. A token's key is 32
// random bytes handed to the client; only its SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { AuthTokenRow, StaffUserRow } from './rows';
import { sql } from './sql';

export interface Caller {
  userId: number;
  tokenId: number;
}

const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

export class UsersRepository {
  constructor(private readonly db: Database) {}

  /** A user that is not deleted, by user name. */
  byUsername(username: string): StaffUserRow | undefined {
    return sql(this.db, 'SELECT * FROM staff_users WHERE username = ? AND deleted_at IS NULL').get(username) as StaffUserRow | undefined;
  }

  /** How many staff users there are (none: the database was never seeded). */
  count(): number {
    return sql(this.db, 'SELECT COUNT(*) FROM staff_users').pluck().get() as number;
  }

  /** A user's name, deleted or not. */
  usernameOf(id: number): string | undefined {
    return sql(this.db, 'SELECT username FROM staff_users WHERE id = ?').pluck().get(id) as string | undefined;
  }

  /** The stored password hashes of the named users. */
  passwordHashes(usernames: readonly string[]): { id: number; password_hash: string }[] {
    return sql(this.db, 'SELECT id, password_hash FROM staff_users WHERE username IN (SELECT value FROM json_each(?))').all(JSON.stringify(usernames)) as {
      id: number;
      password_hash: string;
    }[];
  }

  setPasswordHash(id: number, hash: string): void {
    sql(this.db, 'UPDATE staff_users SET password_hash = ? WHERE id = ?').run(hash, id);
  }

  /** Replaces a hash of an earlier form by a current one of the same password, unless the password was changed meanwhile. */
  replacePasswordHash(id: number, old: string, hash: string): void {
    sql(this.db, 'UPDATE staff_users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, id, old);
  }

  /** The stores of a user, first one first. */
  storeIds(userId: number): number[] {
    return sql(this.db, 'SELECT store_id FROM staff_user_stores WHERE user_id = ? ORDER BY position, store_id').pluck().all(userId) as number[];
  }

  /** The branches of a store that are not deleted, by id. */
  branchIds(storeId: number): number[] {
    return sql(this.db, 'SELECT id FROM branches WHERE store_id = ? AND deleted_at IS NULL ORDER BY id').pluck().all(storeId) as number[];
  }

  issueToken(userId: number, lifetimeMs: number, now: number): { id: number; key: string } {
    const key = randomBytes(32).toString('base64url');
    const at = new Date(now).toISOString();
    const expire = new Date(now + lifetimeMs).toISOString();
    const id = Number(
      sql(this.db, 'INSERT INTO auth_tokens (user_id, key_hash, expire_time, revoked, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)')
        .run(userId, hashKey(key), expire, at, at).lastInsertRowid,
    );
    return { id, key };
  }

  token(id: number): AuthTokenRow {
    return sql(this.db, 'SELECT * FROM auth_tokens WHERE id = ?').get(id) as AuthTokenRow;
  }

  revokeToken(id: number, at: string): void {
    sql(this.db, 'UPDATE auth_tokens SET revoked = 1, updated_at = ? WHERE id = ?').run(at, id);
  }

  /** The signed-in caller for an authorization header, or null when the token is missing, unknown, expired or revoked. */
  authenticate(header: string | undefined, now: number): Caller | null {
    if (!header) return null;
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
    if (!match) return null;
    const lookup = sql(
      this.db,
      `SELECT t.id, t.user_id, t.expire_time FROM auth_tokens t JOIN staff_users u ON u.id = t.user_id
       WHERE t.key_hash = ? AND t.revoked = 0 AND t.deleted_at IS NULL AND u.deleted_at IS NULL`,
    );
    const row = lookup.get(hashKey(match[1])) as { id: number; user_id: number; expire_time: string } | undefined;
    if (!row || Date.parse(row.expire_time) <= now) return null;
    return { userId: row.user_id, tokenId: row.id };
  }
}
