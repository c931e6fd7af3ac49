/*
 * Builds orders and staff users for tests as JSON text, then passes that text through `decodeJson`
 * and the model's own `read`, so a fixture meets the same parsing as any other JSON read that way.
 * A test names only the fields it cares about, and the rest get fixed defaults.
 */
import { decodeJson, Order, StaffUser } from '../../../model';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface StepRow {
  status: number;
  user?: { id?: number; first_name?: string; last_name?: string } | null;
  unmounted_at?: string;
}

export interface LineRow {
  id: number;
  quantity: number;
  product_id?: number;
  deleted_at?: string;
  barcode?: string;
  all_barcode?: string;
}

/** A small order as the server would send it, built through the real reader. */
export function orderOf(shape: { id?: number; steps?: StepRow[]; cart?: LineRow[]; invoiceQuantities?: Record<number, number>; delivery_code?: string } = {}): Order {
  // Ids and numbers follow position, so the first step is 1. A user given without an id gets the
  // username "u0" but a null `user_id`.
  const steps: Json[] = (shape.steps ?? []).map((step, i) => ({
    id: i + 1,
    number: i + 1,
    status: step.status,
    unmounted_at: step.unmounted_at ?? null,
    user: step.user ? { username: 'u' + (step.user.id ?? 0), ...step.user } : null,
    user_id: step.user?.id ?? null,
  }));
  const cart: Json[] = (shape.cart ?? []).map((line) => ({
    id: line.id,
    quantity: line.quantity,
    product_id: line.product_id ?? line.id * 10,
    deleted_at: line.deleted_at ?? null,
    product: { id: line.product_id ?? line.id * 10, name: 'کالا ' + line.id, barcode: line.barcode ?? String(1000 + line.id), all_barcode: line.all_barcode ?? '', list_price: 1000, discount: 0 },
  }));
  const invoiceItems: Json[] = Object.entries(shape.invoiceQuantities ?? {}).map(([productId, quantity], i) => ({
    id: i + 1,
    barcode: '',
    brand: '',
    consumer_price: 0,
    discount: 0,
    invoice_id: 1,
    price: 0,
    product_name: '',
    product_id: Number(productId),
    quantity,
  }));
  const json = {
    id: shape.id ?? 7,
    total_price_details: {},
    delivery_code: shape.delivery_code ?? null,
    steps,
    cart,
    invoices: [{ id: 1, type: 10, items: invoiceItems }],
  };
  return Order.read(decodeJson(JSON.stringify(json)));
}

export function userOf(id: number): StaffUser {
  return StaffUser.read(decodeJson(JSON.stringify({ id, username: 'u' + id })));
}
