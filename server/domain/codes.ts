// The numbers the shop's data and API carry for fixed vocabularies, by name. Every wire code the
// server writes, reads or filters by comes from here.

/** The steps of an order's workflow (order_steps.status and the step-status request), in workflow order. */
export const StepStatus = {
  INITIALIZED: 10,
  PENDINGPAYMENT: 15,
  REGISTERED: 20,
  SEEN: 30,
  MODIFIED: 40,
  ACCEPTED: 50,
  SENTTOSTOCK: 60,
  STOCKCLERKACCEPTED: 65,
  STOCKMODIFIED: 70,
  STOCKACCEPTED: 80,
  INVOICECREATED: 85,
  COURIERSELECTED: 90,
  COURIERACCEPTED: 95,
  SENT: 100,
  DELIVERED: 130,
  COMPLETED: 140,
  DELAYED: 150,
  CANCELED: 400,
  NOTFOUND: 500,
} as const;
export type StepStatusCode = (typeof StepStatus)[keyof typeof StepStatus];

/** Every step status the system knows, in workflow order. */
export const stepStatuses: readonly number[] = Object.values(StepStatus);

const stepStatusNames = new Map<number, string>(Object.entries(StepStatus).map(([name, code]) => [code, name]));

/** The name of a step status ("SENT" for 100), or undefined for a number that is none. */
export function stepStatusName(code: unknown): string | undefined {
  return typeof code === 'number' ? stepStatusNames.get(code) : undefined;
}

/** The statuses of the orders the couriers' list shows: waiting for a courier, held by one, or on the way. */
export const listedStepStatuses: readonly number[] = [StepStatus.INVOICECREATED, StepStatus.COURIERSELECTED, StepStatus.COURIERACCEPTED, StepStatus.SENT];

/** Statuses a courier works on: the current step of a held order has one of these. */
export const deliveryStatuses: readonly number[] = [StepStatus.COURIERSELECTED, StepStatus.COURIERACCEPTED, StepStatus.SENT];

/** The order's own status (orders.status), apart from its steps. */
export const OrderStatus = {
  /** Not delivered yet, whatever its step. */
  OPEN: 2,
  /** Delivered (or completed after delivery). */
  DELIVERED: 3,
  CANCELED: 9,
} as const;

/** Kinds of invoice (invoices.type and the list's invoice_types filter). */
export const InvoiceType = {
  NONE: 0,
  PREPAID: 5,
  /** The invoice the order was placed with; the list is sorted by its time. */
  INIT: 10,
  TEMP: 20,
  FINAL: 30,
} as const;
export const invoiceTypes: readonly number[] = Object.values(InvoiceType);

/** Shipping methods (shipping_methods.id): only the shop's own couriers' orders are delivered with the app. */
export const ShippingMethod = {
  COURIER: 1,
  POST: 2,
} as const;

/** Payment methods (service_methods.id, with their type and type_alias). */
export const PaymentMethod = {
  ONLINE: 1,
  CASH_ON_DELIVERY: 2,
} as const;

/** Payment states (payments.status). */
export const PaymentStatus = {
  PAID: 1,
} as const;

/** Staff user states (staff_users.status). */
export const StaffUserStatus = {
  INACTIVE: 0,
  ACTIVE: 1,
} as const;

/** Kinds of gift code (gifts.type). */
export const GiftType = {
  /** A fixed amount off. */
  FIXED: 1,
  /** A percent of the total off. */
  PERCENT: 2,
} as const;

/** States of a shipping provider's order (shipping_orders.status_id). */
export const ShippingOrderStatus = {
  AWAITING_PICKUP: 1,
} as const;
