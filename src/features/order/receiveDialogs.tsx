import { failureText } from '../../api/failureText';
import { showConfirm, showNotice } from '../../ui/Dialogs';
import { errorText } from '../../ui/stream';
import type { Order } from '../../model';
import { courierActions } from '../../api/orders/courierActions';
import { raceNotice } from '../../api/orders/raceNotice';
import { takeOverMessage } from './actionRules';

export const ACCEPT_ICON = 0xf02fb; // inbox-arrow-down
export const TAKE_OVER_ICON = 0xf0b51; // account-arrow-left

function reportFailure(error: unknown): void {
  console.error(errorText(error));
  // Another courier got there first: said as such, with who, in place of the error.
  const race = raceNotice(error);
  if (race !== undefined) {
    void showNotice({ title: 'دریافت سفارش', ...race });
    return;
  }
  const told = failureText(error);
  void showNotice({ title: 'دریافت سفارش', message: 'خطای دریافت سفارش رخ داد! ' + told.message, detail: told.detail });
}

/** Receive a free (or released) order: after the question, the courier receives it. */
export async function receiveOrder(order: Order): Promise<void> {
  const confirmed = await showConfirm({
    icon: ACCEPT_ICON,
    title: 'تأیید دریافت',
    message: 'آیا قصد دریافت سفارش را دارید؟',
    confirmLabel: 'تأیید',
    cancelLabel: 'لغو',
  });
  if (!confirmed) return;
  await courierActions().receive(order.id ?? 0).catch(reportFailure);
}

/** Take over an order another staff user holds: after the question, the courier takes it over. */
export async function takeOverOrder(order: Order, holderName: string): Promise<void> {
  const confirmed = await showConfirm({
    icon: TAKE_OVER_ICON,
    title: 'تأیید دریافت سفارش از مسئول دیگر',
    message: takeOverMessage(holderName),
    confirmLabel: 'تأیید',
    cancelLabel: 'لغو',
  });
  if (!confirmed) return;
  await courierActions().takeOver(order.id ?? 0).catch(reportFailure);
}
