// Receiving (COURIERACCEPTED) an order nobody holds: a free one, one a courier was selected for, or
// a released one. A courier may not receive an order they already hold as received, nor one they
// have already sent.
import { StepStatus } from './codes';
import { holderOf } from './heldBy';
import type { CurrentStep } from './steps';

/** Why the caller may not receive the order (held by nobody or by the caller), or null when they may. */
export function receiveRefusal(current: CurrentStep, caller: number): string | null {
  const holder = holderOf(current);
  if (current.status === StepStatus.SENT && holder !== null) return 'the order has already been sent; only its courier can deliver it';
  if (holder === caller && current.status === StepStatus.COURIERACCEPTED) return 'you already hold this order';
  return null;
}
