// Idempotency keys of changing requests, one row a user and key: "running" from the claim until the
// request's reply is kept ("done"), then the kept reply until the key is a day old.
import type { Database } from 'better-sqlite3';
import { sql } from './sql';

export interface KeptReply {
  request_hash: string;
  state: 'running' | 'done';
  status: number | null;
  content_type: string | null;
  etag: string | null;
  body: string | Buffer | null;
}

export interface ReplyToKeep {
  status: number;
  contentType: string | null;
  etag: string | null;
  body: string | Buffer;
}

export class IdempotencyKeysRepository {
  constructor(private readonly db: Database) {}

  /** Drops the keys made at or before the moment, and every claim a previous run left running. */
  clearAtStart(cutoff: string): void {
    this.db.transaction(() => {
      this.prune(cutoff);
      sql(this.db, "DELETE FROM idempotency_keys WHERE state = 'running'").run();
    })();
  }

  /**
   * In one transaction: drops the keys made at or before the cutoff, then gives the kept row of the
   * user's key or, when there is none, claims the key for the request (the row is "running").
   */
  claimOrFind(userId: number, key: string, hash: string, cutoff: string, at: string): KeptReply | undefined {
    return this.db.transaction(() => {
      this.prune(cutoff);
      const kept = sql(this.db, 'SELECT request_hash, state, status, content_type, etag, body FROM idempotency_keys WHERE user_id = ? AND key = ?').get(
        userId,
        key,
      ) as KeptReply | undefined;
      if (!kept) sql(this.db, "INSERT INTO idempotency_keys (user_id, key, request_hash, state, created_at) VALUES (?, ?, ?, 'running', ?)").run(userId, key, hash, at);
      return kept;
    })();
  }

  /** Keeps the reply of a running claim. */
  keep(userId: number, key: string, reply: ReplyToKeep): void {
    sql(
      this.db,
      "UPDATE idempotency_keys SET state = 'done', status = ?, content_type = ?, etag = ?, body = ? WHERE user_id = ? AND key = ? AND state = 'running'",
    ).run(reply.status, reply.contentType, reply.etag, reply.body, userId, key);
  }

  /** Drops a running claim: the next request with the key runs. */
  drop(userId: number, key: string): void {
    sql(this.db, "DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND state = 'running'").run(userId, key);
  }

  private prune(cutoff: string): void {
    sql(this.db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(cutoff);
  }
}
