/*
 * Checks the rules for proof at the door and the bounds of the shop's day, using plain values and
 * fixed instants. Cases for requirementsOf start from a default order and change only what they
 * name, and cases for missingItems do the same from an empty record. Failed deliveries, collected
 * money and dates go straight to their functions. The shared fixtures are copied by spreading and
 * never changed, so no case depends on another.
 */
import { describe, expect, test } from 'vitest';
import { shopDate, shopDayRange } from './proofCashDay';
import { failedDeliveryProofRefusal, missingItems, moneyRefusal, requirementsOf, type OrderFacts, type Recorded } from './proofRules';

/**
 * These are the two settings requirementsOf reads; the const assertion keeps 'other' a PhotoRule
 * instead of widening it to string.
 */
const settings = { signatureFromRials: 5_000_000, photo: 'other' as const };
const online = { typeAlias: 'online', title: 'پرداخت اینترنتی' };
/**
 * The overrides are spread last, so they win over the defaults: 1,000,000 paid online, with no
 * rule of the order's own.
 */
const facts = (over: Partial<OrderFacts> = {}): OrderFacts => ({ finalPrice: 1_000_000, payment: online, own: null, ...over });
const nothing: Recorded = { recipientKind: null, deliveryPhotos: 0, doorPhotos: 0, signature: false, money: false };

describe('requirements of an order', () => {
  // An own signature of false is a decision, not a gap: 9,000,000 is past the threshold, yet no
  // signature is asked, because only null falls back to the settings. The alias is lowercased
  // before comparing, so COD counts, and the title is read only when there is no alias.
  test.each<[string, Partial<OrderFacts>, ReturnType<typeof requirementsOf>]>([
    ['a small order paid online: nothing beyond the photo rule', {}, { signature: false, photo: 'other', money: null }],
    ['at the threshold: a signature', { finalPrice: 5_000_000 }, { signature: true, photo: 'other', money: null }],
    // 4,999,999.2 is shown as 5,000,000 on the card: the amount due rounds up.
    ['a fraction below the threshold rounds up onto it', { finalPrice: 4_999_999.2 }, { signature: true, photo: 'other', money: null }],
    ['paid at the door by alias: money due, rounded up', { finalPrice: 1_234_000.3, payment: { typeAlias: 'COD', title: 'x' } }, { signature: false, photo: 'other', money: { due: 1_234_001, method: 'cod' } }],
    ['no alias: a title saying "در محل"', { payment: { typeAlias: null, title: 'پرداخت در محل' } }, { signature: false, photo: 'other', money: { due: 1_000_000, method: 'cod' } }],
    ['an online alias wins over a title saying "در محل"', { payment: { typeAlias: 'online', title: 'کارت‌خوان در محل' } }, { signature: false, photo: 'other', money: null }],
    ['no payment at all', { payment: null, finalPrice: null }, { signature: false, photo: 'other', money: null }],
    ['the order\'s own rule over the settings', { finalPrice: 9_000_000, own: { photo: 'always', signature: false } }, { signature: false, photo: 'always', money: null }],
    ['an own rule that names only the photo keeps the signature threshold', { finalPrice: 9_000_000, own: { photo: 'never', signature: null } }, { signature: true, photo: 'never', money: null }],
  ])('%s', (_name, over, expected) => {
    expect(requirementsOf(facts(over), settings)).toEqual(expected);
  });
});

describe('what DELIVERED waits for', () => {
  const all = { signature: true, photo: 'always' as const, money: { due: 10, method: 'cod' as const } };
  // Under photo 'other' the recorded recipient kind decides, so one requirement gives either no
  // item or a photo. The result is compared as an array, which fixes the order photo, signature,
  // money as well.
  test.each<[string, ReturnType<typeof requirementsOf>, Partial<Recorded>, string[]]>([
    ['nothing required, nothing recorded', { signature: false, photo: 'other', money: null }, {}, []],
    ['photo "other" with the recipient themself: no photo', { signature: false, photo: 'other', money: null }, { recipientKind: 'recipient' }, []],
    ['photo "other" once someone else took it', { signature: false, photo: 'other', money: null }, { recipientKind: 'other' }, ['photo']],
    ['a door photo is no delivery photo', { signature: false, photo: 'always', money: null }, { doorPhotos: 1 }, ['photo']],
    ['everything required, in order', all, {}, ['photo', 'signature', 'money']],
    ['everything required and recorded', all, { deliveryPhotos: 1, signature: true, money: true }, []],
    ['photo "never" even with someone else', { signature: false, photo: 'never', money: null }, { recipientKind: 'other' }, []],
  ])('%s', (_name, required, recorded, missing) => {
    expect(missingItems(required, { ...nothing, ...recorded })).toEqual(missing);
  });

  // A refusal needs three things at once: photo 'always', the not-there reason and no door photo.
  // The first case has them all; each later one lacks one of them.
  test.each<[string, 'never' | 'always' | 'other', string | null, number, string | null]>([
    ['"not there" on an order that always needs a photo, without one', 'always', 'گیرنده در محل نبود یا پاسخ نداد', 0, 'door photo required'],
    ['the same with a door photo', 'always', ' گیرنده در محل نبود یا پاسخ نداد ', 1, null],
    ['another reason', 'always', 'نشانی نادرست یا ناقص است', 0, null],
    ['"not there" when a photo is needed only for someone else', 'other', 'گیرنده در محل نبود یا پاسخ نداد', 0, null],
  ])('a failed delivery: %s', (_name, photo, comment, doorPhotos, refusal) => {
    expect(failedDeliveryProofRefusal({ signature: false, photo, money: null }, { ...nothing, doorPhotos }, comment)).toBe(refusal);
  });

  test.each<[number, string | null, RegExp | null]>([
    [100, null, null],
    [90, 'مشتری پول خرد نداشت', null],
    [90, null, /difference_reason.*required/],
    [100, 'بی‌دلیل', /must be null/],
  ])('money collected %d with reason %s', (collected, reason, refusal) => {
    const why = moneyRefusal(100, collected, reason);
    // A null pattern stands for an accepted record. The others match only part of the message,
    // because the first refusal also carries the two amounts.
    if (refusal) expect(why).toMatch(refusal);
    else expect(why).toBeNull();
  });
});

describe("the shop's day (Asia/Tehran, UTC+03:30)", () => {
  test('a day runs from local midnight to the next, and an instant falls on its local date', () => {
    // Tehran is 3 hours 30 minutes ahead, so midnight on the 4th is 20:30 UTC on the 3rd. The end
    // is exclusive and is also the start of the next day.
    expect(shopDayRange('2027-01-04')).toEqual({ from: '2027-01-03T20:30:00.000Z', to: '2027-01-04T20:30:00.000Z' });
    // One second before the bound is 23:59:59 local time, still the 3rd; the bound itself already
    // belongs to the 4th.
    expect(shopDate(Date.parse('2027-01-03T20:29:59Z'))).toBe('2027-01-03');
    expect(shopDate(Date.parse('2027-01-03T20:30:00Z'))).toBe('2027-01-04');
    // Date.UTC rolls 30 February over to 2 March, which no longer equals the text, so the day is
    // refused instead of silently shifted.
    expect(() => shopDayRange('2027-02-30')).toThrow(/not a date/);
  });
});
