// Delivering (DELIVERED): only the courier who sent the order and still holds it, after a valid
// delivery code from the recipient within the code window.
import { StepStatus } from './codes';
import { holderOf } from './heldBy';
import type { CurrentStep } from './steps';

/**
 * Why the caller may not deliver the order, or null when they may. `codeChecked`: the caller gave a
 * valid delivery code for this order within the window.
 */
export function deliverRefusal(current: CurrentStep, caller: number, codeChecked: boolean): string | null {
  const holder = holderOf(current);
  if (current.status !== StepStatus.SENT) return 'the order has not been sent yet';
  if (holder === null) return 'the order was released; receive it before delivering it';
  if (holder !== caller) return 'only the courier who sent the order can deliver it';
  if (!codeChecked) return "check the recipient's delivery code first";
  return null;
}
