/*
 * Checks the rules that turn an order's requirements, its recorded proof and the courier's typing
 * into the next step, the values to send or a problem text. The first block tests the step list on
 * plain requirement objects, then the resume point on JSON passed through decodeJson and
 * readProof, so the reader and the rule are exercised together. The second block feeds raw input
 * to the money and recipient checks, where refused input comes back as an object with a problem
 * member instead of a throw.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../model';
import { readProof, type ProofRequirements } from '../../api/proof';
import { firstOpenStep, moneyEntry, otherRecipient, proofSteps } from './proofRules';

/**
 * The rows below spread this and switch on one requirement at a time, so a wrong step list points
 * at a single rule.
 */
const none: ProofRequirements = { signature: false, photo: 'never', money: null };
const all: ProofRequirements = { signature: true, photo: 'always', money: { due: 1234000, method: 'cod' } };

describe('the steps at the door', () => {
  it.each([
    ['nothing required', none, 'recipient', ['recipient']],
    ['everything required', all, 'recipient', ['recipient', 'photo', 'signature', 'money']],
    ['a photo for someone else, taken by the recipient', { ...none, photo: 'other' }, 'recipient', ['recipient']],
    ['a photo for someone else, taken by a neighbour', { ...none, photo: 'other' }, 'other', ['recipient', 'photo']],
    ['money only', { ...none, money: { due: 5, method: 'cod' } }, 'recipient', ['recipient', 'money']],
  ] as const)('%s', (_, requirements, kind, steps) => {
    // toEqual compares arrays position by position, so the sequence of the steps is checked as
    // well as their presence.
    expect(proofSteps(requirements as ProofRequirements, kind)).toEqual(steps);
  });

  it('goes on from what the server has already recorded; a door photo does not count as the delivery photo', () => {
    // The recorded part is spliced in as JSON text while the requirements stay fixed: signature
    // wanted, photo only for someone else, no money. The expected walk is therefore recipient,
    // photo, signature, then undefined.
    const proof = (recorded: string) =>
      readProof(
        decodeJson(
          `{"order_id":1,"requirements":{"signature":true,"photo":"other","money":null},"recorded":${recorded},"missing":[]}`,
        ),
      );
    // The kind matters here: with "recipient" instead of "other" this photo rule would ask for no
    // photo, and the second expectation would be the signature.
    const other = `{"kind":"other","name":"رضا","relationship":"guard","captured_at":"2027-01-04T10:00:00Z","place":null}`;
    const door = `{"id":1,"purpose":"door","sha256":"ab","bytes":1,"captured_at":"x","place":null,"url":"/u"}`;
    expect(firstOpenStep(proof(`{"recipient":null,"photos":[],"signature":null,"money":null}`))).toBe('recipient');
    expect(firstOpenStep(proof(`{"recipient":${other},"photos":[${door}],"signature":null,"money":null}`))).toBe('photo');
    // A string pattern replaces just the first match, which is the purpose value, so the photo
    // becomes a delivery photo and the photo step counts as done.
    expect(firstOpenStep(proof(`{"recipient":${other},"photos":[${door.replace('door', 'delivery')}],"signature":null,"money":null}`))).toBe('signature');
    // The photo record stands in for a signature because firstOpenStep tests only that one is
    // present.
    expect(firstOpenStep(proof(`{"recipient":${other},"photos":[${door.replace('door', 'delivery')}],"signature":${door},"money":null}`))).toBeUndefined();
  });
});

describe('what the courier types', () => {
  // The columns after the title are the typed amount, the picked reason and the free text, all
  // against a due amount of 1234000. The free text counts only when the picked reason is the last
  // listed one. A dot or a minus sign is not a dropped separator, so it fails the digits check
  // before any reason is looked at.
  it.each([
    ['the due amount in Persian digits with separators', '۱٬۲۳۴٬۰۰۰', undefined, '', { collected: 1234000, difference_reason: null }],
    ['less, with a listed reason', '1200000', 'پول خرد نبود', '', { collected: 1200000, difference_reason: 'پول خرد نبود' }],
    ['less, in the courier\'s words', '1200000', 'دلیل دیگر', '  مشتری ۳۴ هزار کم داشت ', { collected: 1200000, difference_reason: 'مشتری ۳۴ هزار کم داشت' }],
    ['less, without a reason', '1200000', undefined, '', { problem: expect.stringContaining('دلیل') }],
    ['"other" left empty', '1200000', 'دلیل دیگر', '   ', { problem: expect.stringContaining('دلیل') }],
    ['a decimal amount', '1234000.5', undefined, '', { problem: expect.stringContaining('رقم') }],
    ['a negative amount', '-5', undefined, '', { problem: expect.stringContaining('رقم') }],
    ['nothing', '', undefined, '', { problem: expect.stringContaining('رقم') }],
  ])('%s', (_, typed, choice, text, expected) => {
    expect(moneyEntry(1234000, typed, choice, text)).toEqual(expected);
  });

  it('someone else needs a name (up to 100 letters, spaces tidied) and a relationship', () => {
    expect(otherRecipient('  مریم   احمدی ', 'neighbour')).toEqual({ name: 'مریم احمدی', relationship: 'neighbour' });
    expect(otherRecipient(' ', 'neighbour')).toHaveProperty('problem');
    expect(otherRecipient('مریم', undefined)).toHaveProperty('problem');
    // One letter past the limit of 100, with a relationship given so that only the length can
    // cause the refusal.
    expect(otherRecipient('م'.repeat(101), 'family')).toHaveProperty('problem');
  });
});
