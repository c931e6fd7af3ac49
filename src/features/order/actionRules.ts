import type { CartItem, Order, StaffUser } from '../../model';
import { isHeldBy } from '../../model/rules/heldBy';
import { mayTakeOver } from '../../model/rules/mayTakeOver';
import { numberText } from '../../ui/format';

/** The floating action the order details screen offers. */
export type FloatingAction = 'none' | 'takeOver' | 'dial' | 'accept';

export interface ActionInputs {
  reviewMode: boolean;
  isBusy: boolean;
  order: Order | undefined;
  /** The signed-in user (the user of the auth token), if any. */
  user: StaffUser | null | undefined;
}

/** Whether the order may be worked on by the signed-in user: held by them and not released. */
export function isEditable(reviewMode: boolean, order: Order | undefined, user: StaffUser | null | undefined): boolean {
  return !reviewMode && isHeldBy(order, user?.id);
}

export function chooseAction({ reviewMode, isBusy, order, user }: ActionInputs): FloatingAction {
  if (reviewMode || isBusy) return 'none';
  if (mayTakeOver(order, user?.id)) return 'takeOver';
  if (isEditable(reviewMode, order, user)) return 'dial';
  return 'accept';
}

/** A line still to be confirmed: present, with a quantity, not verified. */
export function isUnsettled(item: CartItem): boolean {
  return item.deleted_at == null && item.quantity > 0 && !item.verified;
}

/** Confirm receipt is possible: nothing sending, nothing unsaved, every line settled. */
export function canSend(isSending: boolean, hasUnsavedChanges: boolean, order: Order | undefined): boolean {
  return !isSending && !hasUnsavedChanges && (order?.activeCart ?? []).every((item) => !isUnsettled(item));
}

/** The name of the person holding the order, as the take-over question shows it. */
export function holderDisplayName(order: Order | undefined): string {
  const holder = order?.deliveryStep?.user;
  if (holder == null) return '';
  return ((holder.first_name ?? '') + ' ' + (holder.last_name ?? '')).trim();
}

/** The take-over question, naming the person who holds the order now. */
export function takeOverMessage(collectedBy: string): string {
  return 'این سفارش قبلاً توسط $collectedBy دریافت شده. در صورت تأیید، تغییر در سفارش برای شما امکان‌پذیر می‌شود.'.replace('$collectedBy', () => collectedBy);
}

/**
 * Why receipt cannot be confirmed yet, as the courier is told on tapping the faded button:
 * edits to save first, then lines to confirm. Undefined when nothing stands in the way.
 */
export function receiptBlockedReason(unsaved: boolean, order: Order): string | undefined {
  if (unsaved) return 'تغییر کالاها هنوز ثبت نشده است. پیش از تأیید دریافت، تغییرات را ثبت کنید یا بازگردانید.';
  const open = order.activeCart.filter(isUnsettled).length;
  if (open > 0) return numberText(open) + ' کالا هنوز تأیید نشده است. پیش از تأیید دریافت، همه‌ی کالاها را با تأییدیه چشمی یا بارکد تأیید کنید.';
  return undefined;
}
