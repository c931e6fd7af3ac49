/*
 * Runs the pure rules behind the order screen: which floating action is offered, whether receipt
 * may be confirmed or why it waits, whether an order carries its lines, and how the take-over
 * question reads. Orders are built by orderOf from a few step or cart rows, so a case states only
 * what its answer depends on. The rules are called directly, with no screen or server. Where
 * confirmations matter, the tests set verified on the built lines before asking.
 */
import { describe, expect, it } from 'vitest';
import { canSend, chooseAction, holderDisplayName, isEditable, linesLoaded, receiptBlockedReason, takeOverMessage } from './actionRules';
import { orderOf, userOf, type StepRow } from '../../api/orders/testing/orderJson';

const COURIERSELECTED = 90;
const COURIERACCEPTED = 95;
const SENT = 100;
const SEEN = 30;
/**
 * Ids tell the cases apart: a step held by user 5 is the signed-in courier's own, while 8 and 9
 * belong to somebody else.
 */
const me = userOf(5);
const released = '2024-05-01T10:00:00Z';

describe('the floating action of the order details screen', () => {
  // Each row is a label, the steps, the flags that differ from the usual, and the expected action.
  // A row with no flags means not reviewing, not busy and signed in as user 5.
  const cases: Array<[string, StepRow[], { reviewMode?: boolean; isBusy?: boolean; linesLoaded?: boolean; user?: typeof me | null }, string]> = [
    ['no steps at all', [], {}, 'accept'],
    ['only a stock step', [{ status: SEEN, user: { id: 9 } }], {}, 'accept'],
    ['a delivery step without holder', [{ status: COURIERSELECTED }], {}, 'accept'],
    ['held by the user', [{ status: COURIERACCEPTED, user: { id: 5 } }], {}, 'dial'],
    ['held by the user but released', [{ status: COURIERACCEPTED, user: { id: 5 }, unmounted_at: released }], {}, 'accept'],
    ['held by another user', [{ status: COURIERACCEPTED, user: { id: 8 } }], {}, 'takeOver'],
    ['released by another user', [{ status: COURIERACCEPTED, user: { id: 8 }, unmounted_at: released }], {}, 'takeOver'],
    ['a holder without id against a user with one', [{ status: COURIERACCEPTED, user: {} }], {}, 'takeOver'],
    ['the last delivery step decides (A then B)', [{ status: COURIERSELECTED, user: { id: 5 } }, { status: SENT, user: { id: 8 } }], {}, 'takeOver'],
    ['held by the user in review mode', [{ status: COURIERACCEPTED, user: { id: 5 } }], { reviewMode: true }, 'none'],
    ['while the workspace is busy', [{ status: COURIERACCEPTED, user: { id: 8 } }], { isBusy: true }, 'none'],
    ['held by the user, its lines not loaded', [{ status: COURIERACCEPTED, user: { id: 5 } }], { linesLoaded: false }, 'none'],
    ['free, its lines not loaded', [{ status: COURIERSELECTED }], { linesLoaded: false }, 'none'],
    ['nobody signed in, free order', [{ status: COURIERSELECTED }], { user: null }, 'accept'],
    ['nobody signed in, held order', [{ status: COURIERACCEPTED, user: { id: 5 } }], { user: null }, 'takeOver'],
  ];
  it.each(cases)('%s', (_, steps, flags, expected) => {
    const order = orderOf({ steps });
    // Only undefined falls back to me. Null is a case of its own, nobody signed in, and ?? would
    // have turned it into user 5.
    const user = flags.user === undefined ? me : flags.user;
    // linesLoaded is handed on even when undefined, so rows without the flag also exercise
    // chooseAction's own default of true.
    expect(chooseAction({ reviewMode: flags.reviewMode ?? false, isBusy: flags.isBusy ?? false, linesLoaded: flags.linesLoaded, order, user })).toBe(expected);
  });

  it('hands the cards the same editable test, without the busy part', () => {
    const held = orderOf({ steps: [{ status: COURIERACCEPTED, user: { id: 5 } }] });
    expect(isEditable(false, held, me)).toBe(true);
    expect(isEditable(true, held, me)).toBe(false);
    expect(isEditable(false, held, userOf(6))).toBe(false);
    expect(isEditable(false, held, null)).toBe(false);
  });
});

describe('canSend', () => {
  const line = (id: number, quantity: number, extra: { deleted_at?: string } = {}) => ({ id, quantity, ...extra });
  it.each([
    ['every line verified', [line(1, 2), line(2, 1)], [1, 2], false, false, true],
    ['one line unverified', [line(1, 2), line(2, 1)], [1], false, false, false],
    ['an unverified line of quantity 0 does not block', [line(1, 2), line(2, 0)], [1], false, false, true],
    ['an empty cart', [], [], false, false, true],
    ['all verified but an unsaved edit', [line(1, 2)], [1], true, false, false],
    ['all verified while sending', [line(1, 2)], [1], false, true, false],
  ])('%s', (_, cart, verifiedIds, unsaved, sending, expected) => {
    const order = orderOf({ cart });
    // A line without an id is looked up as -1, which none of the lists holds, so it stays
    // unconfirmed.
    for (const item of order.activeCart) item.verified = verifiedIds.includes(item.id ?? -1);
    expect(canSend(sending, unsaved, order)).toBe(expected);
  });

  it('lines not loaded are never all checked: the list copy of an order, with its empty cart, cannot be sent and says why', () => {
    const listCopy = orderOf({ cart: [] });
    // An empty cart passes the check of its lines, as the empty cart row above shows, so the false
    // for withLines is the one thing that stops this order.
    expect(canSend(false, false, listCopy, false)).toBe(false);
    expect(canSend(false, false, undefined)).toBe(false);
    expect(receiptBlockedReason(false, listCopy, false)).toContain('اقلام سفارش هنوز بارگذاری نشده است');
  });

  it.each([
    ['no entry', undefined, false],
    ['an entry still without an order', { order: undefined }, false],
    ["the list's copy standing in", { order: orderOf({}), kept: { copy: 'list' as const } }, false],
    ["the order's own kept copy", { order: orderOf({}), kept: { copy: 'order' as const } }, true],
    ['the order from the server', { order: orderOf({}), kept: undefined }, true],
  ])('lines loaded: %s', (_, entry, expected) => {
    expect(linesLoaded(entry)).toBe(expected);
  });
});

describe('the holder display name in the take-over question', () => {
  it.each([
    [{ id: 8, first_name: 'مریم', last_name: 'کریمی' }, 'مریم کریمی'],
    [{ id: 8, first_name: 'مریم' }, 'مریم'],
    [{ id: 8, last_name: 'کریمی' }, 'کریمی'],
    [{ id: 8 }, ''],
    [null, ''],
  ])('%j gives "%s"', (user, name) => {
    // The names are joined by a space and then trimmed, so one missing name leaves no stray space
    // and two missing names give an empty text.
    const order = orderOf({ steps: [{ status: COURIERACCEPTED, user }] });
    expect(holderDisplayName(order)).toBe(name);
  });

  it('fills the placeholder, also with a name that looks like a replacement pattern', () => {
    expect(takeOverMessage('مریم')).toBe('این سفارش قبلاً توسط مریم دریافت شده. در صورت تأیید، تغییر در سفارش برای شما امکان‌پذیر می‌شود.');
    // The spaces on both sides of the placeholder remain when the name is empty, hence two in a
    // row.
    expect(takeOverMessage('')).toContain('توسط  دریافت');
    // As a plain replacement string, $& would put the matched placeholder back in. takeOverMessage
    // passes a function, whose result is inserted literally.
    expect(takeOverMessage('$&')).toContain('توسط $& دریافت');
  });
});

describe('why receipt waits, as the faded button tells it', () => {
  it('names the unsaved edits first, then the lines still to confirm; nothing once all are settled', () => {
    const order = orderOf({ cart: [{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 0 }] });
    expect(receiptBlockedReason(true, order)).toContain('تغییر کالاها هنوز ثبت نشده است');
    expect(receiptBlockedReason(false, order)).toContain('2 کالا هنوز تأیید نشده است');
    for (const item of order.activeCart) item.verified = true;
    expect(receiptBlockedReason(true, order)).toContain('تغییر کالاها هنوز ثبت نشده است');
    expect(receiptBlockedReason(false, order)).toBeUndefined();
  });
});
