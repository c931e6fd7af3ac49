// Courier records and the courier named on an order's shipping information.
import type { Database } from 'better-sqlite3';
import type { CourierRow } from './rows';
import { sql } from './sql';

export class CouriersRepository {
  constructor(private readonly db: Database) {}

  /** The id of the user's active courier record, if any. */
  activeIdOf(userId: number): number | undefined {
    return sql(this.db, 'SELECT id FROM couriers WHERE user_id = ? AND active = 1').pluck().get(userId) as number | undefined;
  }

  /** The user's courier record, active or not. */
  recordOf(userId: number): CourierRow | undefined {
    return sql(this.db, 'SELECT * FROM couriers WHERE user_id = ?').get(userId) as CourierRow | undefined;
  }

  /** Names the courier on a shipping information. */
  assign(shippingInfoId: number | null, courierId: number, at: string): void {
    sql(this.db, 'UPDATE shipping_infos SET courier_id = ?, updated_at = ? WHERE id = ?').run(courierId, at, shippingInfoId);
  }
}
