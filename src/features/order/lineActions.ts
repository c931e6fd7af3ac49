import type { CartItem, UnitType } from '../../model';
import { failureText } from '../../api/failureText';
import type { CheckedBy } from '../../api/orders/lineChecks';
import { showConfirm, showNotice } from '../../ui/Dialogs';
import { showToast } from '../../ui/toast';
import { quantityText } from '../../ui/format';
import { errorText } from '../../ui/stream';
import { cartDrafts } from './cartDrafts';
import { confirmByEyeQuestion, discardChangesQuestion, showItemMismatchDialog, showQuantityConfirmDialog, showQuantityMismatchDialog } from './cartItemDialogs';
import { matchesProduct, parseTypedQuantity } from './cartItemRules';
import { REMOVE_ICON, SAVE_ICON } from './CartItemControls';
import { checkedLines } from './checkedLines';

/** A cart line's card as its actions find it and change it. */
export interface LineCard {
  orderId: number;
  item: CartItem;
  unit: UnitType | null | undefined;
  fractions: boolean;
  /** The quantity worked on the card, and whether it differs from the line's. */
  workingQuantity: number;
  changed: boolean;
  /** The barcode scan. */
  scan: () => Promise<string | undefined>;
  setExpanded(expanded: boolean): void;
  setEditing(editing: boolean): void;
  setSheetOpen(open: boolean): void;
  /** The spin box shows the working quantity again rather than what was typed. */
  clearSpinText(): void;
  setWorking(quantity: number, changed: boolean): void;
}

/** The notice of a correction the server did not save: why, and that the edit is still there. */
function showSaveFailure(error: unknown): void {
  console.error(errorText(error));
  const told = failureText(error);
  void showNotice({ title: 'ثبت تغییرات کالا در سبد خرید', message: 'تغییر کالا ثبت نشد و روی کارت باقی ماند. ' + told.message, detail: told.detail });
}

/**
 * What a cart line's card does, each with its questions and notices: confirm the line by eye or
 * by barcode (then by its quantity), edit it, save or undo a correction, remove the line.
 */
export function lineActions(card: LineCard) {
  const { orderId, item, unit, fractions, workingQuantity } = card;

  const settleConfirmed = (by: CheckedBy) => {
    card.setExpanded(false);
    checkedLines().setVerified(orderId, item, true, by);
    card.setSheetOpen(false);
  };

  // The sheet closes before any dialog or the camera opens over it: Back then closes what is
  // on top, and a line's dialogs never stand over a sheet. A cancelled quantity (its cancel, Back,
  // a tap outside) tells nothing; a typed one that differs is a mismatch.
  const confirmQuantity = async (by: CheckedBy) => {
    const typed = await showQuantityConfirmDialog(quantityText(workingQuantity, unit), fractions);
    if (typed === undefined) return;
    const value = parseTypedQuantity(typed);
    if (value === workingQuantity) {
      settleConfirmed(by);
      return;
    }
    await showQuantityMismatchDialog(quantityText(value, unit));
  };

  return {
    confirmByEye: async () => {
      card.setSheetOpen(false);
      if (await confirmByEyeQuestion()) await confirmQuantity('eye');
    },

    confirmByBarcode: async () => {
      card.setSheetOpen(false);
      let scanned: string | undefined;
      try {
        scanned = await card.scan();
      } catch (error) {
        console.error(error);
        void showNotice({ title: 'تأییدیه با بارکد', ...failureText(error) });
        return;
      }
      if (scanned === undefined) return;
      if (matchesProduct(item.product, scanned)) await confirmQuantity('barcode');
      else await showItemMismatchDialog(scanned);
    },

    edit: () => {
      checkedLines().setVerified(orderId, item, false);
      card.setEditing(true);
      card.setExpanded(true);
      card.setSheetOpen(false);
    },

    // A saved correction comes back as a new order, which builds the cards afresh: the saved
    // quantity and prices, to be confirmed again. A failure leaves the card as it is.
    save: async () => {
      const confirmed = await showConfirm({
        icon: SAVE_ICON,
        title: 'ثبت تغییرات کالا در سبد خرید',
        message: 'توجه! با ثبت تغییرات، اگر قیمت کالایی تغییر کرده باشد، همه‌ی کالاها با قیمت جدید ثبت می‌شوند.',
      });
      if (!confirmed) return;
      card.clearSpinText();
      await cartDrafts()
        .saveItem(orderId, item, workingQuantity)
        .then(() => showToast('تغییر کالا ثبت شد.'), showSaveFailure);
    },

    undo: async () => {
      if (card.changed && !(await discardChangesQuestion())) return;
      cartDrafts().change(orderId, item, item.quantity);
      const quantity = item.quantity;
      card.setWorking(quantity, false);
      card.setEditing(false);
      card.clearSpinText();
      if (quantity === 0) {
        checkedLines().setVerified(orderId, item, true);
        card.setExpanded(false);
      }
    },

    remove: async () => {
      const confirmed = await showConfirm({
        icon: REMOVE_ICON,
        title: 'حذف از سبد خرید',
        message: 'توجه! در صورت حذف، تغییرات به صورت موقت ذخیره می‌شوند و پس از ثبت و ذخیره سفارش دیگر امکان بازگشت وجود نخواهد داشت.',
        confirmLabel: 'حذف',
      });
      if (!confirmed) return;
      card.clearSpinText();
      // Removed on the server, the line leaves the list; otherwise it stays as a removal to save.
      await cartDrafts()
        .removeItem(orderId, item)
        .then(
          () => showToast('کالا از سبد خرید حذف شد.'),
          (error: unknown) => {
            card.setWorking(0, true);
            card.setEditing(true);
            showSaveFailure(error);
          },
        );
    },

    /** A quantity from the spin box: it is worked on the card and kept as the line's draft. */
    changeQuantity: (value: number) => {
      card.setWorking(value, value !== item.quantity);
      cartDrafts().change(orderId, item, value);
    },
  };
}
