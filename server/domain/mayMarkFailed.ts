// A failed delivery (DELAYED): the courier who sent the order and still holds it records it, with
// the reason; the order goes back to the support staff.
import { StepStatus } from './codes';
import { holderOf } from './heldBy';
import type { CurrentStep } from './steps';

/** Why the caller may not mark the order's delivery as failed, or null when they may. */
export function failedDeliveryRefusal(current: CurrentStep, caller: number): string | null {
  const holder = holderOf(current);
  if (current.status !== StepStatus.SENT) return 'only a sent order can be marked as a failed delivery (DELAYED)';
  if (holder === null) return 'the order was released; receive it before marking its delivery as failed';
  if (holder !== caller) return 'only the courier who sent the order can mark its delivery as failed';
  return null;
}
