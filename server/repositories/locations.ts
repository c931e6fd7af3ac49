// Location reports of the signed-in staff.
import type { Database } from 'better-sqlite3';
import type { LocationReportRow } from './rows';
import { sql } from './sql';

export interface LocationReport {
  userId: number;
  orderId: number | null;
  courierId: number | null;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
  speedAccuracy: number | null;
  verticalAccuracy: number | null;
  time: number | null;
}

export class LocationsRepository {
  constructor(private readonly db: Database) {}

  /** Stores a report; gives the stored row. */
  add(r: LocationReport, at: string): LocationReportRow {
    const insert = sql(
      this.db,
      `INSERT INTO location_reports (user_id, order_id, courier_id, latitude, longitude, accuracy, altitude, heading, speed, speed_accuracy,
         vertical_accuracy, time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const id = insert.run(
      r.userId, r.orderId, r.courierId, r.latitude, r.longitude, r.accuracy, r.altitude, r.heading, r.speed, r.speedAccuracy,
      r.verticalAccuracy, r.time, at, at,
    ).lastInsertRowid;
    return sql(this.db, 'SELECT * FROM location_reports WHERE id = ?').get(id) as LocationReportRow;
  }
}
