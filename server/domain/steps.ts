// Which rule decides a courier's step: the checks every step shares (the order is in the delivery
// stage and not delivered yet), then the rule of the step asked for, each in its own file.
import { StepStatus, deliveryStatuses } from './codes';
import { holderOf } from './heldBy';
import { deliverRefusal } from './mayDeliver';
import { failedDeliveryRefusal } from './mayMarkFailed';
import { receiveRefusal } from './mayReceive';
import { sendRefusal } from './maySend';
import { takeOverRefusal } from './mayTakeOver';

/** What the rules read of an order's current step. */
export interface CurrentStep {
  status: number;
  user_id: number | null;
  unmounted_at: string | null;
}

/**
 * Why the caller may not give the order the target status, or null when the move is allowed.
 * `codeChecked`: a valid delivery code for this order was given by the caller within the window.
 */
export function stepRefusal(current: CurrentStep, target: number, caller: number, codeChecked: boolean): string | null {
  const inDelivery = current.status === StepStatus.INVOICECREATED || deliveryStatuses.includes(current.status);
  if (current.status === StepStatus.DELIVERED) return 'the order has already been delivered';
  if (!inDelivery) return 'the order is not in the delivery stage';
  switch (target) {
    case StepStatus.COURIERACCEPTED: {
      // Receiving an order nobody holds (or the caller's own), or taking it over from its holder.
      const holder = holderOf(current);
      return holder === null || holder === caller ? receiveRefusal(current, caller) : takeOverRefusal(current);
    }
    case StepStatus.SENT:
      return sendRefusal(current, caller);
    case StepStatus.DELIVERED:
      return deliverRefusal(current, caller, codeChecked);
    case StepStatus.DELAYED:
      return failedDeliveryRefusal(current, caller);
    default:
      return `a courier cannot set the step status ${target}; only 95 (COURIERACCEPTED), 100 (SENT), 130 (DELIVERED) and 150 (DELAYED)`;
  }
}
