import type { CartItem, Order, StaffUser } from '../../model';
import { isHeldBy } from '../../model/rules/heldBy';
import { mayTakeOver } from '../../model/rules/mayTakeOver';
import { numberText } from '../../ui/format';

/** The floating action the order details screen offers. */
export type FloatingAction = 'none' | 'takeOver' | 'dial' | 'accept';

export interface ActionInputs {
  reviewMode: boolean;
  isBusy: boolean;
  /** Whether the order's cart lines are loaded (see linesLoaded): without them no action is offered. */
  linesLoaded?: boolean;
  order: Order | undefined;
  /** The signed-in user (the user of the auth token), if any. */
  user: StaffUser | null | undefined;
}

/** Whether the order may be worked on by the signed-in user: held by them and not released. */
export function isEditable(reviewMode: boolean, order: Order | undefined, user: StaffUser | null | undefined): boolean {
  return !reviewMode && isHeldBy(order, user?.id);
}

export function chooseAction({ reviewMode, isBusy, linesLoaded = true, order, user }: ActionInputs): FloatingAction {
  if (reviewMode || isBusy || !linesLoaded) return 'none';
  if (mayTakeOver(order, user?.id)) return 'takeOver';
  if (isEditable(reviewMode, order, user)) return 'dial';
  return 'accept';
}

/** A line still to be confirmed: present, with a quantity, not verified. */
export function isUnsettled(item: CartItem): boolean {
  return item.deleted_at == null && item.quantity > 0 && !item.verified;
}

/**
 * Whether the order shown carries its cart lines: an order from the server or its own kept copy
 * does; the list's copy standing in for an order never opened (offline) does not, and neither
 * does a screen with no order yet. Without its lines nothing about them may be taken as checked.
 */
export function linesLoaded(entry: { readonly order: Order | undefined; readonly kept?: { readonly copy: 'order' | 'list' } | undefined } | undefined): boolean {
  return entry?.order !== undefined && entry.kept?.copy !== 'list';
}

/**
 * Confirm receipt is possible: nothing sending, nothing unsaved, the lines loaded and every one
 * settled. Lines not loaded are not all settled, however empty the cart looks.
 */
export function canSend(isSending: boolean, hasUnsavedChanges: boolean, order: Order | undefined, withLines = true): boolean {
  return !isSending && !hasUnsavedChanges && withLines && order !== undefined && order.activeCart.every((item) => !isUnsettled(item));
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
export function receiptBlockedReason(unsaved: boolean, order: Order, withLines = true): string | undefined {
  if (!withLines) return 'اقلام سفارش هنوز بارگذاری نشده است. پس از اتصال به سرور، کالاها را بررسی و تأیید کنید.';
  if (unsaved) return 'تغییر کالاها هنوز ثبت نشده است. پیش از تأیید دریافت، تغییرات را ثبت کنید یا بازگردانید.';
  const open = order.activeCart.filter(isUnsettled).length;
  if (open > 0) return numberText(open) + ' کالا هنوز تأیید نشده است. پیش از تأیید دریافت، همه‌ی کالاها را با تأییدیه چشمی یا بارکد تأیید کنید.';
  return undefined;
}
