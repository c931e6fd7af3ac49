// The benchmark's demo servers: the app's, with a busy courier (50 orders in the list, one order of
// 60 cart lines), and a plain static one for each yardstick page, served by the same stack.
import { createServer } from '../../server/index';
import { seedIds, startServer, type TestServer } from '../../e2e/support/server';

export const listSize = 50;
export const bigCartLines = 60;
/** A courier1 order of the demo day that opens the details screen (not yet sent). */
export const bigOrderId = 1005;
/** Another courier1 order of the list that opens the details screen. */
export const secondOrderId = 1006;

const listedStatuses = '85, 90, 95, 100';

/**
 * Seeds more orders than a page holds and makes every order of the delivery listing courier1's own
 * shop-courier order, so the list's first page (50) is all shown; then gives one order 60 cart lines.
 */
export async function startAppServer(staticDir: string): Promise<TestServer> {
  const server = await startServer({ staticDir, orders: 100 });
  const db = server.db;
  const S = seedIds;
  db.transaction(() => {
    const openShipping = `SELECT o.shipping_info_id FROM orders o JOIN order_steps s ON s.order_id = o.id
      WHERE s.next_step_id IS NULL AND s.status IN (${listedStatuses})`;
    db.prepare(`DELETE FROM shipping_orders WHERE shipping_info_id IN (${openShipping})`).run();
    db.prepare(`UPDATE shipping_infos SET method_id = 1, courier_id = ? WHERE id IN (${openShipping})`).run(S.courierRecord1);
    db.prepare(
      `UPDATE order_steps SET user_id = ?, unmounted_at = NULL, status = CASE WHEN status IN (85, 90) THEN 95 ELSE status END
       WHERE next_step_id IS NULL AND status IN (${listedStatuses})`,
    ).run(S.courier1);

    // The big cart: cycle through the catalogue until the order has 60 live lines, each on the Init invoice.
    const order = db.prepare('SELECT customer_id, created_at FROM orders WHERE id = ?').get(bigOrderId) as { customer_id: number; created_at: string };
    const live = db.prepare('SELECT COUNT(*) FROM cart_items WHERE order_id = ? AND deleted_at IS NULL').pluck().get(bigOrderId) as number;
    const invoiceId = db.prepare('SELECT id FROM invoices WHERE order_id = ? AND type = 10 ORDER BY id DESC LIMIT 1').pluck().get(bigOrderId) as number;
    const products = db.prepare('SELECT id, name, brand, barcode, list_price, discount FROM products ORDER BY id').all() as {
      id: number;
      name: string;
      brand: string;
      barcode: string;
      list_price: number;
      discount: number;
    }[];
    const addLine = db.prepare(
      `INSERT INTO cart_items (order_id, product_id, customer_id, branch_id, user_id, active, comment, quantity, product_list_price,
         product_discount, product_sale_price, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, NULL, 1, '', 1, ?, ?, ?, ?, ?, NULL)`,
    );
    const addItem = db.prepare(
      `INSERT INTO invoice_items (invoice_id, product_id, barcode, brand, product_name, consumer_price, discount, price, quantity, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    for (let k = live; k < bigCartLines; k++) {
      const p = products[k % products.length];
      const sale = p.list_price - (p.list_price * p.discount) / 100;
      addLine.run(bigOrderId, p.id, order.customer_id, S.branch, p.list_price, p.discount, sale, order.created_at, order.created_at);
      addItem.run(invoiceId, p.id, p.barcode, p.brand, p.name, p.list_price, p.discount, sale, order.created_at, order.created_at);
    }
  })();
  return server;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** A yardstick page on the demo server's own stack (no database content). */
export async function startStaticServer(staticDir: string): Promise<StaticServer> {
  const app = await createServer({ seed: false, staticDir });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  return { url, close: () => app.close() };
}
