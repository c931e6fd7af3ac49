// Proof of delivery: what the back office requires at the door of an order, and what DELIVERED
// and a failed delivery still wait for. The requirements come from the shop's settings (a
// signature from an amount on, a photo rule) unless the back office set an order's own; money is
// collected for an order paid at the door, at its amount rounded up to whole rials, as the app's
// card shows it.

export type PhotoRule = 'never' | 'always' | 'other';
export const photoRules: readonly PhotoRule[] = ['never', 'always', 'other'];

export type RecipientKind = 'recipient' | 'other';
export const recipientKinds: readonly RecipientKind[] = ['recipient', 'other'];
export const relationships = ['family', 'neighbour', 'guard', 'colleague', 'other'] as const;
export type Relationship = (typeof relationships)[number];

export type PhotoPurpose = 'delivery' | 'door';
export const photoPurposes: readonly PhotoPurpose[] = ['delivery', 'door'];

export type MoneyMethod = 'cash' | 'card';
export const moneyMethods: readonly MoneyMethod[] = ['cash', 'card'];

/** The items DELIVERED may wait for, in the order they are listed. */
export type ProofItem = 'photo' | 'signature' | 'money';

/** The failed-delivery reason "the recipient was not there", as the app sends it (the step's comment). */
export const NOT_THERE_REASON = 'گیرنده در محل نبود یا پاسخ نداد';

export interface ProofSettings {
  /** A signature is required from this amount on (rials). */
  signatureFromRials: number;
  /** When a delivery photo is required. */
  photo: PhotoRule;
  /** Largest image file taken (bytes). */
  imageMaxBytes: number;
  /** Largest total of an order's stored images (bytes). */
  orderMaxBytes: number;
  /** Most photos of each purpose an order keeps. */
  photosPerPurpose: number;
}

export interface Requirements {
  signature: boolean;
  photo: PhotoRule;
  money: { due: number; method: 'cod' } | null;
}

/** What the rules read of an order: its amount, its payment method, and the back office's own rule if it set one. */
export interface OrderFacts {
  finalPrice: number | null;
  payment: { typeAlias: string | null; title: string | null } | null;
  own: { photo: PhotoRule | null; signature: boolean | null } | null;
}

/** What is recorded so far, as the rules read it. */
export interface Recorded {
  recipientKind: RecipientKind | null;
  deliveryPhotos: number;
  doorPhotos: number;
  signature: boolean;
  money: boolean;
}

/** The amount shown and collected for an order: its final price rounded up to whole rials, 0 when absent. */
export function amountDue(finalPrice: number | null): number {
  return Math.ceil(finalPrice ?? 0);
}

/**
 * Paid at the door: the method's type alias says so ("cod" or "cash", in any case), or, for a
 * method without one, a title that says "در محل" (at the door). The app's card tells it the same way.
 */
export function paidAtDoor(payment: OrderFacts['payment']): boolean {
  if (!payment) return false;
  const alias = payment.typeAlias?.trim().toLowerCase();
  if (alias) return alias === 'cod' || alias === 'cash';
  return (payment.title ?? '').includes('در محل');
}

export function requirementsOf(order: OrderFacts, settings: Pick<ProofSettings, 'signatureFromRials' | 'photo'>): Requirements {
  const due = amountDue(order.finalPrice);
  return {
    signature: order.own?.signature ?? due >= settings.signatureFromRials,
    photo: order.own?.photo ?? settings.photo,
    money: paidAtDoor(order.payment) ? { due, method: 'cod' } : null,
  };
}

/** The required items not recorded yet, in the order photo, signature, money; empty when DELIVERED may go. */
export function missingItems(required: Requirements, recorded: Recorded): ProofItem[] {
  const missing: ProofItem[] = [];
  const photoNeeded = required.photo === 'always' || (required.photo === 'other' && recorded.recipientKind === 'other');
  if (photoNeeded && recorded.deliveryPhotos === 0) missing.push('photo');
  if (required.signature && !recorded.signature) missing.push('signature');
  if (required.money && !recorded.money) missing.push('money');
  return missing;
}

/** Why DELIVERED is refused for want of proof, or null when nothing required is missing. */
export function deliveredRefusal(required: Requirements, recorded: Recorded): string | null {
  const missing = missingItems(required, recorded);
  return missing.length ? `proof incomplete: ${missing.join(', ')}` : null;
}

/** Why a failed delivery is refused: "the recipient was not there" needs a door photo when the order always requires a photo. */
export function failedDeliveryProofRefusal(required: Requirements, recorded: Recorded, comment: string | null): string | null {
  if (required.photo !== 'always' || comment?.trim() !== NOT_THERE_REASON) return null;
  return recorded.doorPhotos === 0 ? 'door photo required' : null;
}

/** Why the money recorded is refused: a different amount needs its reason, the same amount none. */
export function moneyRefusal(due: number, collected: number, reason: string | null): string | null {
  if (collected !== due && reason === null) return `"difference_reason" is required when "collected" (${collected}) differs from the amount due (${due})`;
  if (collected === due && reason !== null) return '"difference_reason" must be null when "collected" equals the amount due';
  return null;
}
