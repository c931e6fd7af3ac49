// Helpers of the delivery browser tests: pick a seeded order by its situation, open it on the
// delivery map from the orders list, and read what the server holds for it.
import { expect, type Page } from '@playwright/test';
import { demoOrders, type TestServer } from './server';

type DemoOrder = (typeof demoOrders)[number];

/** Orders of the demo day that courier1 has sent and that the app lists (shipping method 1). */
export function sentOrders(filter: (order: DemoOrder) => boolean = () => true): number[] {
  return demoOrders.filter((o) => o.kind === 'sent1' && o.method !== 2 && filter(o)).map((o) => o.id);
}

/** From the orders list, opens the order's card review; a sent order opens on the delivery map. */
export async function openOrderFromList(page: Page, orderId: number, expectedPath: RegExp = /\/orders\/\d+\/steps$/): Promise<void> {
  const card = page.locator(`.order-card[data-order-id="${orderId}"]`);
  await expect(card).toBeVisible();
  await card.locator('.order-card__review').click();
  await expect(page).toHaveURL(expectedPath);
}

export interface SheetRecord {
  tracking_code: string;
  comment: string | null;
  final_price: number | null;
  store: string;
  first_name: string | null;
  last_name: string | null;
  mobile: string | null;
  recipient: string;
  phone: string;
  payment: string | null;
  address_title: string | null;
  address_text: string | null;
  city: string | null;
  province: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** What the server holds for an order, as plain columns. */
export function orderRecord(server: TestServer, orderId: number): SheetRecord {
  return server.db
    .prepare(
      `SELECT o.tracking_code, o.comment, o.final_price, st.name AS store, c.first_name, c.last_name, c.mobile,
              si.recipient, si.phone, sm.title AS payment, a.title AS address_title, a.text AS address_text,
              ci.name AS city, pr.name AS province, g.latitude, g.longitude
       FROM orders o
       JOIN stores st ON st.id = o.store_id
       LEFT JOIN customers c ON c.id = o.customer_id
       LEFT JOIN shipping_infos si ON si.id = o.shipping_info_id
       LEFT JOIN addresses a ON a.id = si.address_id
       LEFT JOIN cities ci ON ci.id = a.city_id
       LEFT JOIN provinces pr ON pr.id = ci.province_id
       LEFT JOIN geo_points g ON g.id = a.location_id
       LEFT JOIN payments p ON p.order_id = o.id
       LEFT JOIN service_methods sm ON sm.id = p.method_id
       WHERE o.id = ?`,
    )
    .get(orderId) as SheetRecord;
}
