// Taking over (COURIERACCEPTED) an order another staff member holds: allowed until its holder has
// sent it; a sent order stays with the courier who sent it.
import { StepStatus } from './codes';
import type { CurrentStep } from './steps';

/** Why the caller may not take the order over from its holder, or null when they may. */
export function takeOverRefusal(current: CurrentStep): string | null {
  if (current.status === StepStatus.SENT) return 'the order has already been sent; only its courier can deliver it';
  return null;
}
