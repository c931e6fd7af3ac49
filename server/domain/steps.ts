// Who may move an order to which delivery status. Pure rules, kept apart from the requests.

export const Status = {
  INVOICECREATED: 85,
  COURIERSELECTED: 90,
  COURIERACCEPTED: 95,
  SENT: 100,
  DELIVERED: 130,
  DELAYED: 150,
} as const;

/** Every step status the system knows (wire codes). */
export const stepStatuses = [10, 15, 20, 30, 40, 50, 60, 65, 70, 80, 85, 90, 95, 100, 130, 140, 150, 400, 500];
export const invoiceTypes = [0, 5, 10, 20, 30];

/** Statuses a courier works on: the current step of a held order has one of these. */
export const deliveryStatuses: readonly number[] = [Status.COURIERSELECTED, Status.COURIERACCEPTED, Status.SENT];

export interface CurrentStep {
  status: number;
  user_id: number | null;
  unmounted_at: string | null;
}

/** The user holding the order through its current step, or null when nobody does (or it was released). */
export function holderOf(step: CurrentStep): number | null {
  if (!deliveryStatuses.includes(step.status) || step.unmounted_at) return null;
  return step.user_id;
}

/**
 * Why the caller may not give the order the target status, or null when the move is allowed.
 * `codeChecked`: a valid delivery code for this order was given by the caller within the window.
 */
export function refusal(current: CurrentStep, target: number, caller: number, codeChecked: boolean): string | null {
  const holder = holderOf(current);
  const inDelivery = current.status === Status.INVOICECREATED || deliveryStatuses.includes(current.status);
  if (current.status === Status.DELIVERED) return 'the order has already been delivered';
  if (!inDelivery) return 'the order is not in the delivery stage';
  switch (target) {
    case Status.COURIERACCEPTED:
      if (current.status === Status.SENT && holder !== null) return 'the order has already been sent; only its courier can deliver it';
      if (holder === caller && current.status === Status.COURIERACCEPTED) return 'you already hold this order';
      return null;
    case Status.SENT:
      if (current.status === Status.SENT) return 'the order has already been sent';
      if (holder === null) return 'receive the order before sending it';
      if (holder !== caller) return 'only the staff member who holds the order can send it';
      return null;
    case Status.DELIVERED:
      if (current.status !== Status.SENT) return 'the order has not been sent yet';
      if (holder === null) return 'the order was released; receive it before delivering it';
      if (holder !== caller) return 'only the courier who sent the order can deliver it';
      if (!codeChecked) return "check the recipient's delivery code first";
      return null;
    case Status.DELAYED:
      // A failed delivery: the courier who sent the order records it; the order goes back to the support staff.
      if (current.status !== Status.SENT) return 'only a sent order can be marked as a failed delivery (DELAYED)';
      if (holder === null) return 'the order was released; receive it before marking its delivery as failed';
      if (holder !== caller) return 'only the courier who sent the order can mark its delivery as failed';
      return null;
    default:
      return `a courier cannot set the step status ${target}; only 95 (COURIERACCEPTED), 100 (SENT), 130 (DELIVERED) and 150 (DELAYED)`;
  }
}
