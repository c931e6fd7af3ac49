// The demo's stand-in for the message the shop sends each recipient: every listed order's codes.
import { InvoiceType, ShippingMethod, StepStatus, listedStepStatuses, stepStatusName } from '../domain/codes';
import { OrdersRepository } from '../repositories/orders';
import type { Database } from './database';

export function codesTable(db: Database): string {
  const rows = new OrdersRepository(db).codes({ statuses: listedStepStatuses, methodId: ShippingMethod.COURIER, invoiceType: InvoiceType.INIT });
  const lines = [['order', 'tracking code', 'delivery code', 'step', 'held by'].join('\t')];
  for (const r of rows) {
    const holder = r.status === StepStatus.INVOICECREATED || !r.username ? '-' : `${r.username}${r.unmounted_at ? ' (released)' : ''}`;
    lines.push([r.id, r.tracking_code, r.delivery_code ?? '(none)', stepStatusName(r.status), holder].join('\t'));
  }
  return lines.join('\n');
}
