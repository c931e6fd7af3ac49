// An order's proof of delivery: the items recorded at the door, the back office's own requirements
// of the order, and the facts of the order the requirements are made from.
import type { Database } from 'better-sqlite3';
import type { OrderFacts, PhotoRule } from '../domain/proofRules';
import type { ProofItemRow } from './rows';
import { sql } from './sql';

export interface Place {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** A new item: its kind and the columns of that kind. */
export type NewProofItem = Partial<Omit<ProofItemRow, 'id' | 'latitude' | 'longitude' | 'accuracy' | 'replaced_at'>> &
  Pick<ProofItemRow, 'order_id' | 'user_id' | 'kind' | 'captured_at' | 'created_at'> & { place: Place | null };

const columns = [
  'order_id', 'user_id', 'kind', 'purpose', 'sha256', 'bytes', 'width', 'height', 'mime', 'recipient_kind', 'name', 'relationship',
  'due', 'collected', 'method', 'difference_reason', 'captured_at', 'latitude', 'longitude', 'accuracy', 'created_at',
] as const;

export class ProofRepository {
  constructor(private readonly db: Database) {}

  /** What the requirements read of an order: its final price, its payment's method and its own rule, if any. */
  facts(orderId: number): OrderFacts {
    const row = sql(
      this.db,
      `SELECT o.final_price, m.id AS method_id, m.type_alias, m.title, r.order_id AS own, r.photo, r.signature
       FROM orders o LEFT JOIN payments p ON p.order_id = o.id LEFT JOIN service_methods m ON m.id = p.method_id
       LEFT JOIN proof_rules r ON r.order_id = o.id WHERE o.id = ?`,
    ).get(orderId) as
      | { final_price: number | null; method_id: number | null; type_alias: string | null; title: string | null; own: number | null; photo: PhotoRule | null; signature: number | null }
      | undefined;
    if (!row) return { finalPrice: null, payment: null, own: null };
    return {
      finalPrice: row.final_price,
      payment: row.method_id === null ? null : { typeAlias: row.type_alias, title: row.title },
      own: row.own === null ? null : { photo: row.photo, signature: row.signature === null ? null : row.signature === 1 },
    };
  }

  /** Sets (or with both null, keeps as the settings say) an order's own requirements. */
  setOwnRule(orderId: number, rule: { photo: PhotoRule | null; signature: boolean | null }): void {
    sql(this.db, 'INSERT OR REPLACE INTO proof_rules (order_id, photo, signature) VALUES (?, ?, ?)').run(
      orderId,
      rule.photo,
      rule.signature === null ? null : rule.signature ? 1 : 0,
    );
  }

  /** The order's items in force (not replaced), oldest first. */
  current(orderId: number): ProofItemRow[] {
    return sql(this.db, 'SELECT * FROM proof_items WHERE order_id = ? AND replaced_at IS NULL ORDER BY id').all(orderId) as ProofItemRow[];
  }

  add(item: NewProofItem): number {
    const values = { ...item, latitude: item.place?.latitude ?? null, longitude: item.place?.longitude ?? null, accuracy: item.place?.accuracy ?? null };
    const insert = sql(this.db, `INSERT INTO proof_items (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    const row: Record<string, unknown> = {};
    for (const c of columns) row[c] = (values as Record<string, unknown>)[c] ?? null;
    return Number(insert.run(row).lastInsertRowid);
  }

  /** Marks the order's items of a kind in force as replaced (an entry sent again). */
  replace(orderId: number, kind: ProofItemRow['kind'], at: string): void {
    sql(this.db, 'UPDATE proof_items SET replaced_at = ? WHERE order_id = ? AND kind = ? AND replaced_at IS NULL').run(at, orderId, kind);
  }

  /** Bytes of the order's images in force. */
  imageBytes(orderId: number): number {
    return sql(this.db, 'SELECT COALESCE(SUM(bytes), 0) FROM proof_items WHERE order_id = ? AND replaced_at IS NULL AND sha256 IS NOT NULL').pluck().get(orderId) as number;
  }

  /** The orders that use a stored image, with its type. */
  imageUses(sha256: string): { order_id: number; mime: string }[] {
    return sql(this.db, 'SELECT DISTINCT order_id, mime FROM proof_items WHERE sha256 = ?').all(sha256) as { order_id: number; mime: string }[];
  }
}
