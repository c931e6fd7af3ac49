// Stored pictures (product covers), by the address they are served at.
import type { Database } from 'better-sqlite3';
import { sql } from './sql';

export class MediaRepository {
  constructor(private readonly db: Database) {}

  /** Whether a picture is stored under the address (`/media/products/p101.png`). */
  has(path: string): boolean {
    return sql(this.db, 'SELECT 1 FROM media WHERE path = ?').get(path) !== undefined;
  }
}
