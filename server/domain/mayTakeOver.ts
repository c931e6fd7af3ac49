// Taking over (COURIERACCEPTED) an order another staff member holds: allowed until its holder has
// sent it; a sent order stays with the courier who sent it. A take-over must name the version of
// the order the courier saw (If-Match): without it, a courier receiving a free order at the same
// moment as another would silently take it from the one who got it first.
import { StepStatus } from './codes';
import { holderOf } from './heldBy';
import type { CurrentStep } from './steps';

/** Why the caller may not take the order over from its holder, or null when they may. */
export function takeOverRefusal(current: CurrentStep): string | null {
  if (current.status === StepStatus.SENT) return 'the order has already been sent; only its courier can deliver it';
  return null;
}

/** Whether a COURIERACCEPTED by the caller takes the order from another staff member who holds it. */
export function isTakeOver(current: CurrentStep, caller: number): boolean {
  const holder = holderOf(current);
  return holder !== null && holder !== caller;
}
