// Sending (SENT, the courier's confirmation of receipt): only the holder of a received order, once.
import { StepStatus } from './codes';
import { holderOf } from './heldBy';
import type { CurrentStep } from './steps';

/** Why the caller may not send the order, or null when they may. */
export function sendRefusal(current: CurrentStep, caller: number): string | null {
  const holder = holderOf(current);
  if (current.status === StepStatus.SENT) return 'the order has already been sent';
  if (holder === null) return 'receive the order before sending it';
  if (holder !== caller) return 'only the staff member who holds the order can send it';
  return null;
}
