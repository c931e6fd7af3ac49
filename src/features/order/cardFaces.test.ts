/*
 * Checks how startingFace combines a line's confirmation, the face kept from an earlier build of
 * its card, and a draft quantity.
 */
import { describe, expect, it } from 'vitest';
import { orderOf } from '../../api/orders/testing/orderJson';
import { startingFace, type CardFace } from './cardFaces';

describe('the face a card is built with', () => {
  const line = (verified: boolean) => {
    const item = orderOf({ cart: [{ id: 1, quantity: 2 }] }).activeCart[0];
    item.verified = verified;
    return item;
  };
  // Columns: label, verified, kept face, draft, expected result. With verified true and
  // seenVerified false the kept expanded value is passed over and the card folds, yet its kept
  // editing value still holds. A draft of 3 opens editing only because no face was kept.
  it.each<[string, boolean, CardFace | undefined, number | undefined, { expanded: boolean; editing: boolean }]>([
    ['a line to confirm, never seen: open', false, undefined, undefined, { expanded: true, editing: false }],
    ['a confirmed line, never seen: folded', true, undefined, undefined, { expanded: false, editing: false }],
    ['a line with a draft, never seen: being edited', false, undefined, 3, { expanded: true, editing: true }],
    ['left folded while unconfirmed: folded', false, { expanded: false, editing: false, seenVerified: false }, undefined, { expanded: false, editing: false }],
    ['left open while confirmed: open', true, { expanded: true, editing: false, seenVerified: true }, undefined, { expanded: true, editing: false }],
    ['left open and confirmed meanwhile (confirm-all): folded', true, { expanded: true, editing: true, seenVerified: false }, undefined, { expanded: false, editing: true }],
    ['left being edited, its draft undone elsewhere: still being edited', false, { expanded: true, editing: true, seenVerified: false }, undefined, { expanded: true, editing: true }],
  ])('%s', (_, verified, face, draft, expected) => {
    // The kept face goes in as it is, undefined standing for a card that was never built.
    expect(startingFace(line(verified), face, draft)).toEqual(expected);
  });
});
