import type { Order } from '../../model';
import type { OrderProof, PhotoRule, ProofRequirements, Relationship } from '../../api/proof';

/** The steps at the door, in the order the courier meets them. */
export type ProofStep = 'recipient' | 'photo' | 'signature' | 'money';

export const relationshipTexts: ReadonlyArray<{ key: Relationship; text: string }> = [
  { key: 'family', text: 'خانواده' },
  { key: 'neighbour', text: 'همسایه' },
  { key: 'guard', text: 'نگهبان ساختمان' },
  { key: 'colleague', text: 'همکار' },
  { key: 'other', text: 'سایر' },
];

/** Why the amount collected differs from the amount due; the last one takes the courier's own words. */
export const differenceReasons = ['مشتری مبلغ کمتری پرداخت کرد', 'مشتری مبلغ بیشتری پرداخت کرد', 'پول خرد نبود', 'بخشی از سفارش پس داده شد', 'دلیل دیگر'] as const;
export const OTHER_REASON = differenceReasons[differenceReasons.length - 1];
export const NAME_MAX = 100;
export const REASON_MAX = 200;
export const MAX_PHOTOS = 3;

/** Whether a photo is needed for this recipient under the order's rule. */
export function photoNeeded(rule: PhotoRule, kind: 'recipient' | 'other'): boolean {
  return rule === 'always' || (rule === 'other' && kind === 'other');
}

/** The steps an order asks for: who took it always, then what the back office requires. */
export function proofSteps(requirements: ProofRequirements, kind: 'recipient' | 'other'): ProofStep[] {
  const steps: ProofStep[] = ['recipient'];
  if (photoNeeded(requirements.photo, kind)) steps.push('photo');
  if (requirements.signature) steps.push('signature');
  if (requirements.money) steps.push('money');
  return steps;
}

/**
 * What the app asks for when the server's requirements could not be read (no connection): who
 * took it, and the money of an order paid at the door, as its card shows it. The server still
 * refuses the delivery if it waits for more.
 */
export function fallbackRequirements(order: Order): ProofRequirements {
  const alias = order.billing_info?.method?.type_alias?.trim().toLowerCase();
  const due = Math.ceil(order.final_price ?? 0);
  return { signature: false, photo: 'never', money: alias === 'cod' ? { due, method: 'cod' } : null };
}

/** The step after the recorded ones, or undefined once the order has everything it asks for. */
export function firstOpenStep(proof: OrderProof): ProofStep | undefined {
  const { recorded, requirements } = proof;
  if (!recorded.recipient) return 'recipient';
  const steps = proofSteps(requirements, recorded.recipient.kind);
  if (steps.includes('photo') && !recorded.photos.some((p) => p.purpose !== 'door')) return 'photo';
  if (steps.includes('signature') && !recorded.signature) return 'signature';
  if (steps.includes('money') && !recorded.money) return 'money';
  return undefined;
}

/** The name and relationship of someone other than the recipient, or the Persian reason they cannot be sent yet. */
export function otherRecipient(name: string, relationship: Relationship | undefined): { name: string; relationship: Relationship } | { problem: string } {
  const trimmed = name.trim().replace(/\s+/g, ' ');
  if (trimmed === '') return { problem: 'نام تحویل‌گیرنده را بنویسید.' };
  if ([...trimmed].length > NAME_MAX) return { problem: `نام تحویل‌گیرنده حداکثر ${NAME_MAX} نویسه است.` };
  if (!relationship) return { problem: 'نسبت تحویل‌گیرنده با گیرنده را انتخاب کنید.' };
  return { name: trimmed, relationship };
}

/** Persian and Arabic-Indic digits as ASCII; separators (",", "٬", "،", spaces) dropped. */
function asciiDigits(text: string): string {
  return text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[,\u066C\u060C\s]/g, '');
}

/**
 * The money as typed: whole rials, and the reason when the amount differs from the amount due.
 * Gives the body's members, or the Persian reason it cannot be sent yet.
 */
export function moneyEntry(
  due: number,
  typed: string,
  reasonChoice: string | undefined,
  reasonText: string,
): { collected: number; difference_reason: string | null } | { problem: string } {
  const digits = asciiDigits(typed);
  if (!/^\d{1,15}$/.test(digits)) return { problem: 'مبلغ دریافتی را به ریال و فقط با رقم بنویسید.' };
  const collected = Number(digits);
  if (collected === due) return { collected, difference_reason: null };
  const reason = reasonChoice === OTHER_REASON ? reasonText.trim() : (reasonChoice ?? '');
  if (reason === '') return { problem: 'مبلغ دریافتی با مبلغ قابل دریافت فرق دارد؛ دلیل آن را انتخاب کنید یا بنویسید.' };
  if ([...reason].length > REASON_MAX) return { problem: `دلیل حداکثر ${REASON_MAX} نویسه است.` };
  return { collected, difference_reason: reason };
}
