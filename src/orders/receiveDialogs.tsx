import { OrderStepStatus } from '../model';
import { showConfirm, showNotice } from '../ui/dialogs';
import { errorText } from '../ui/stream';
import { takeOverMessage } from './actionRules';
import { orderWorkspace } from './orderWorkspace';

export const ACCEPT_ICON = 0xf02fb; // inbox-arrow-down
export const TAKE_OVER_ICON = 0xf0b51; // account-arrow-left

function reportFailure(error: unknown): void {
  console.error(errorText(error));
  void showNotice({ title: 'دریافت سفارش', message: 'خطای دریافت سفارش رخ داد!' });
}

/**
 * Receive a free (or released) order: after the question, the step COURIERACCEPTED, then the
 * courier record on the order. `setAccepting` marks the request on the screen.
 */
export async function receiveOrder(setAccepting: (on: boolean) => void): Promise<void> {
  const confirmed = await showConfirm({
    icon: ACCEPT_ICON,
    title: 'تأیید دریافت',
    message: 'آیا قصد دریافت سفارش را دارید؟',
    confirmLabel: 'تأیید',
    cancelLabel: 'لغو',
  });
  if (!confirmed) return;
  setAccepting(true);
  try {
    const workspace = orderWorkspace();
    await workspace.changeStepStatus([OrderStepStatus.COURIERACCEPTED]);
    await workspace.assignCourier();
  } catch (error) {
    reportFailure(error);
  } finally {
    setAccepting(false);
  }
}

/** Take over an order another staff user holds: after the question, the step COURIERACCEPTED only. */
export async function takeOverOrder(holderName: string, setAccepting: (on: boolean) => void): Promise<void> {
  const confirmed = await showConfirm({
    icon: TAKE_OVER_ICON,
    title: 'تأیید دریافت سفارش از مسئول دیگر',
    message: takeOverMessage(holderName),
    confirmLabel: 'تأیید',
    cancelLabel: 'لغو',
  });
  if (!confirmed) return;
  setAccepting(true);
  try {
    await orderWorkspace().changeStepStatus([OrderStepStatus.COURIERACCEPTED]);
  } catch (error) {
    reportFailure(error);
  } finally {
    setAccepting(false);
  }
}
