import { IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { DialogButton, DialogFrame } from '../../ui/DialogKit';
import { showConfirm, showDialog } from '../../ui/Dialogs';
import './cartItem.css';

export const ERROR_ICON = 0xf0028;
export const EYE_ICON = 0xf0208;
const UNDO_ICON = 0xf054c; // undo
const CLOSE_ICON = 0xf0156;

/** The question before lines are confirmed by eye (one line, or every line at once). */
export function confirmByEyeQuestion(): Promise<boolean> {
  return showConfirm({
    icon: EYE_ICON,
    title: 'تأییدیه چشمی',
    message: 'لطفاً از صحت کالای جمع‌آوری‌شده با کالای درخواست‌شده در سبد خرید، اطمینان حاصل کنید.',
  });
}

/** The question before cart edits are dropped (undoing a line, or leaving the order). */
export function discardChangesQuestion(): Promise<boolean> {
  return showConfirm({ icon: UNDO_ICON, title: 'حذف تغییرات', message: 'آیا قصد حذف تغییرات را دارید؟', confirmLabel: 'حذف تغییرات', cancelLabel: 'لغو' });
}
const errorColour = 'var(--ion-color-danger)';

function QuantityChip(props: { text: string }) {
  return (
    <span className="cart-item__chip" dir="auto">
      {props.text}
    </span>
  );
}

function QuantityConfirmContent(props: { quantityText: string; fractions: boolean; onDone: (value: string | undefined) => void }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement>(null);
  // Focus as soon as the dialog is up, so the number keyboard opens at once.
  useEffect(() => {
    const timer = setTimeout(() => void input.current?.setFocus(), 300);
    return () => clearTimeout(timer);
  }, []);
  const submit = () => {
    const typed = text;
    setText('');
    props.onDone(typed);
  };
  return (
    <DialogFrame
      title="تأیید مقدار کالای انتخابی"
      actions={
        <>
          <DialogButton label="تأیید" onClick={submit} />
          <DialogButton icon={CLOSE_ICON} label="لغو" color="medium" onClick={() => props.onDone(undefined)} />
        </>
      }
    >
      <div className="cart-item__dialog-chip">
        <QuantityChip text={props.quantityText} />
      </div>
      <p className="ui-dialog__message">{'مقدار کالای ' + props.quantityText + ' در سبد خرید ثبت شده. جهت تأیید، مقدار آن را وارد کنید.'}</p>
      <IonInput
        ref={input}
        className="cart-item__quantity-input"
        aria-label="مقدار"
        inputmode={props.fractions ? 'decimal' : 'numeric'}
        enterkeyhint="done"
        value={text}
        fill="outline"
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
      />
    </DialogFrame>
  );
}

/**
 * Asks for the quantity in hand (with a decimal point for weighed goods). Gives the typed text
 * (the caller parses it), or nothing when the dialog was cancelled or closed otherwise.
 */
export function showQuantityConfirmDialog(quantityText: string, fractions = false): Promise<string | undefined> {
  return showDialog<string | undefined>((close) => <QuantityConfirmContent quantityText={quantityText} fractions={fractions} onDone={close} />, undefined);
}

/** The scanned code is not one of the product's barcodes. */
export function showItemMismatchDialog(scanned: string): Promise<void> {
  return showDialog<void>(
    (close) => (
      <DialogFrame icon={ERROR_ICON} titleColor={errorColour} title="عدم تطابق" actions={<DialogButton label="تأیید" onClick={() => close()} />}>
        <p className="ui-dialog__message cart-item__scanned" dir="ltr">
          {scanned}
        </p>
        <p className="ui-dialog__message">کالای انتخاب‌شده با کالای درخواست‌شده در سبد خرید تطابق ندارد.</p>
      </DialogFrame>
    ),
    undefined,
  );
}

/** The typed quantity differs from the line's quantity. */
export function showQuantityMismatchDialog(typedQuantityText: string): Promise<void> {
  return showDialog<void>(
    (close) => (
      <DialogFrame icon={ERROR_ICON} titleColor={errorColour} title="عدم تطابق" actions={<DialogButton label="تأیید" onClick={() => close()} />}>
        <div className="cart-item__dialog-chip">
          <QuantityChip text={typedQuantityText} />
        </div>
        <p className="ui-dialog__message">مقدار کالای انتخاب‌شده با کالای درخواست‌شده در سبد خرید تطابق ندارد.</p>
      </DialogFrame>
    ),
    undefined,
  );
}

export function showItemCommentDialog(comment: string): Promise<void> {
  return showDialog<void>(
    (close) => (
      <DialogFrame title="توضیحات" actions={<DialogButton label="تأیید" onClick={() => close()} />}>
        <p className="ui-dialog__message">{comment}</p>
      </DialogFrame>
    ),
    undefined,
  );
}

/** Every barcode of the product, one bordered row each (one empty row without a product). */
export function showProductBarcodesDialog(barcodes: readonly string[] | undefined): Promise<void> {
  const rows = barcodes === undefined ? [''] : barcodes;
  return showDialog<void>(
    (close) => (
      <DialogFrame title="بارکدهای کالا" actions={<DialogButton label="تأیید" onClick={() => close()} />}>
        <div className="cart-item__barcode-rows">
          {rows.map((code, i) => (
            <div key={i} className="cart-item__barcode-row" dir="ltr">
              {code}
            </div>
          ))}
        </div>
      </DialogFrame>
    ),
    undefined,
  );
}
