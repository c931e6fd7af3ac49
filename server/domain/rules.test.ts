/*
 * Runs the courier rules over a fixed set of order situations, all seen by the caller ME. The
 * first table asks stepRefusal for a target status in a situation and expects the exact refusal
 * text, or null when the step is allowed. The second puts the same situations through
 * releaseRefusal and isHeldBy, so that releasing and holding are checked side by side. The
 * situations are shared and only read, so a changed one affects each table that names it.
 */
import { describe, expect, test } from 'vitest';
import { StepStatus } from './codes';
import { isHeldBy } from './heldBy';
import { releaseRefusal } from './mayRelease';
import { stepRefusal, type CurrentStep } from './steps';

// The courier rules on an order's current step, for the caller ME against another staff member.
const ME = 11;
const OTHER = 12;
const { INVOICECREATED, COURIERSELECTED, COURIERACCEPTED, SENT, DELIVERED, DELAYED, STOCKCLERKACCEPTED, COMPLETED } = StepStatus;
/**
 * The rules only test whether unmounted_at is set, so one fixed time serves for every released
 * step.
 */
const step = (status: number, user: number | null, released = false): CurrentStep => ({ status, user_id: user, unmounted_at: released ? '2026-03-01T09:00:00.000Z' : null });

/**
 * The released situations keep ME as their user: a release ends the holding through unmounted_at,
 * not by clearing user_id, and the refusals below depend on that difference.
 */
const situations = {
  free: step(INVOICECREATED, null),
  'selected for me': step(COURIERSELECTED, ME),
  'received by me': step(COURIERACCEPTED, ME),
  'received by another': step(COURIERACCEPTED, OTHER),
  'released by me': step(COURIERACCEPTED, ME, true),
  'sent by me': step(SENT, ME),
  'sent by another': step(SENT, OTHER),
  'sent, then released': step(SENT, ME, true),
  delivered: step(DELIVERED, ME),
  'in the stock': step(STOCKCLERKACCEPTED, OTHER),
};
type Situation = keyof typeof situations;

describe('which step a courier may take', () => {
  // No code has been checked in this table, so the courier who sent the order is still refused
  // DELIVERED and told to check the code. A released order counts as held by nobody, which is why
  // one sent and then released may be received again, while its former holder can neither deliver
  // it nor mark it failed.
  test.each([
    // Receiving an order nobody holds, and taking one over from its holder.
    ['free', COURIERACCEPTED, null],
    ['selected for me', COURIERACCEPTED, null],
    ['received by me', COURIERACCEPTED, 'you already hold this order'],
    ['received by another', COURIERACCEPTED, null],
    ['released by me', COURIERACCEPTED, null],
    ['sent by me', COURIERACCEPTED, 'the order has already been sent; only its courier can deliver it'],
    ['sent by another', COURIERACCEPTED, 'the order has already been sent; only its courier can deliver it'],
    ['sent, then released', COURIERACCEPTED, null],
    // Sending: only the holder of a received order.
    ['free', SENT, 'receive the order before sending it'],
    ['received by me', SENT, null],
    ['received by another', SENT, 'only the staff member who holds the order can send it'],
    ['released by me', SENT, 'receive the order before sending it'],
    ['sent by me', SENT, 'the order has already been sent'],
    // Delivering: the courier who sent it and still holds it, after a valid code (checked below).
    ['received by me', DELIVERED, 'the order has not been sent yet'],
    ['sent by another', DELIVERED, 'only the courier who sent the order can deliver it'],
    ['sent, then released', DELIVERED, 'the order was released; receive it before delivering it'],
    ['sent by me', DELIVERED, "check the recipient's delivery code first"],
    // A failed delivery: as delivering, without the code.
    ['received by me', DELAYED, 'only a sent order can be marked as a failed delivery (DELAYED)'],
    ['sent by me', DELAYED, null],
    ['sent by another', DELAYED, 'only the courier who sent the order can mark its delivery as failed'],
    ['sent, then released', DELAYED, 'the order was released; receive it before marking its delivery as failed'],
    // Whatever is asked, a delivered order and one outside the delivery stage stay as they are.
    ['delivered', COURIERACCEPTED, 'the order has already been delivered'],
    ['in the stock', COURIERACCEPTED, 'the order is not in the delivery stage'],
    ['free', COMPLETED, 'a courier cannot set the step status 140; only 95 (COURIERACCEPTED), 100 (SENT), 130 (DELIVERED) and 150 (DELAYED)'],
  ] as [Situation, number, string | null][])('%s, asked for %i: %s', (situation, target, expected) => {
    // The texts are compared in full, so rewording a refusal in the rules means changing its row
    // here too.
    expect(stepRefusal(situations[situation], target, ME, false)).toBe(expected);
  });

  // The same two sent orders as above, now with the code checked: the code lifts only the last
  // refusal and does not stand in for holding the order.
  test('a valid delivery code lets the courier who sent the order deliver it, and nobody else', () => {
    expect(stepRefusal(situations['sent by me'], DELIVERED, ME, true)).toBeNull();
    expect(stepRefusal(situations['sent by another'], DELIVERED, ME, true)).toBe('only the courier who sent the order can deliver it');
  });
});

describe('releasing, and holding', () => {
  // The cast keeps the first column a Situation; as a plain string it could not index the
  // situations. In these rows a null refusal goes together with holding: the holder, and nobody
  // else, may release.
  test.each([
    ['free', 'the order is not held in the delivery stage', false],
    ['selected for me', null, true],
    ['received by me', null, true],
    ['received by another', 'only the staff member who holds the order can release it', false],
    ['released by me', 'the order has already been released', false],
    ['sent by me', null, true],
    ['delivered', 'the order is not held in the delivery stage', false],
  ] as [Situation, string | null, boolean][])('%s: release %s, held by me %s', (situation, release, held) => {
    // The release is tested before the user, so a courier who already released the order is told
    // so, although user_id still names them.
    expect(releaseRefusal(situations[situation], ME)).toBe(release);
    expect(isHeldBy(situations[situation], ME)).toBe(held);
  });

  // An order may have no current step; both functions accept undefined and answer without reading
  // a field of it.
  test('an order without steps is neither released nor held', () => {
    expect(releaseRefusal(undefined, ME)).toBe('the order is not held in the delivery stage');
    expect(isHeldBy(undefined, ME)).toBe(false);
  });
});
