import { failureText } from '../../api/failureText';
import { showConfirm, showNotice } from '../../ui/Dialogs';
import { errorText } from '../../ui/stream';
import { takeOverMessage } from './actionRules';
import type { OrderWorkspace } from '../../api/orders/orderWorkspace';

export const ACCEPT_ICON = 0xf02fb; // inbox-arrow-down
export const TAKE_OVER_ICON = 0xf0b51; // account-arrow-left

function reportFailure(error: unknown): void {
  console.error(errorText(error));
  const told = failureText(error);
  void showNotice({ title: 'دریافت سفارش', message: 'خطای دریافت سفارش رخ داد! ' + told.message, detail: told.detail });
}

/** Receive a free (or released) order: after the question, the workspace receives it. */
export async function receiveOrder(workspace: OrderWorkspace): Promise<void> {
  const confirmed = await showConfirm({
    icon: ACCEPT_ICON,
    title: 'تأیید دریافت',
    message: 'آیا قصد دریافت سفارش را دارید؟',
    confirmLabel: 'تأیید',
    cancelLabel: 'لغو',
  });
  if (!confirmed) return;
  await workspace.receive().catch(reportFailure);
}

/** Take over an order another staff user holds: after the question, the workspace takes it over. */
export async function takeOverOrder(workspace: OrderWorkspace, holderName: string): Promise<void> {
  const confirmed = await showConfirm({
    icon: TAKE_OVER_ICON,
    title: 'تأیید دریافت سفارش از مسئول دیگر',
    message: takeOverMessage(holderName),
    confirmLabel: 'تأیید',
    cancelLabel: 'لغو',
  });
  if (!confirmed) return;
  await workspace.takeOver().catch(reportFailure);
}
