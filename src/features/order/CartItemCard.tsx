import { memo, useState } from 'react';
import { ImageSize, usableId, type CartItem, type Order } from '../../model';
import { scanItemCode } from '../../platform/scanner';
import { failureText } from '../../api/failureText';
import { showConfirm, showNotice } from '../../ui/Dialogs';
import { numberText, priceText, quantityText, sizedImageAddress, stockText } from '../../ui/format';
import { BidiText } from '../../ui/BidiText';
import { Icon } from '../../ui/Icon';
import { errorText } from '../../ui/stream';
import { useOneAtATime } from '../../ui/oneAtATime';
import { useSnapshot } from '../../ui/useSnapshot';
import { ItemActionSheet } from './ItemActionSheet';
import { Code128 } from './Code128';
import {
  confirmByEyeQuestion,
  discardChangesQuestion,
  showItemCommentDialog,
  showItemMismatchDialog,
  showProductBarcodesDialog,
  showQuantityConfirmDialog,
  showQuantityMismatchDialog,
} from './cartItemDialogs';
import { borderTone, invoiceLineOf, matchesProduct, parseTypedQuantity, productBarcodes, quantityStep, SPIN_MAX, spinValue, stepQuantity, takesFractions } from './cartItemRules';
import type { CheckedBy } from '../../api/orders/lineChecks';
import { orderWorkspace } from '../../api/orders/orderWorkspace';
import './cartItem.css';

const EDIT_ICON = 0xf03eb; // pencil
const SAVE_ICON = 0xf0193; // content-save
const UNDO_ICON = 0xf054c; // undo
const REMOVE_ICON = 0xf01b4; // delete
const COMMENT_ICON = 0xf0188; // comment-text
const CONFIRMED_ICON = 0xf05e0; // check-circle
const UNCONFIRMED_ICON = 0xf0996; // progress-clock
const EXPAND_ICON = 0xf0140; // chevron-down
const DISCOUNT_ICON = 0xf03f0; // percent
const MINUS_ICON = 0xf0374;
const PLUS_ICON = 0xf0415;
const SAVING_ICON = 0xf0772; // loading

// Accents dark enough to read on the white card (at least 4.5:1).
const colours = {
  green: 'var(--cart-item-green, #2e7d32)',
  outline: 'var(--cart-item-outline, #79747e)',
  error: 'var(--ion-color-danger, #c5000f)',
  orange: 'var(--cart-item-orange, #b34700)',
  amber: 'var(--cart-item-amber, #8a6100)',
};

export interface CartItemCardProps {
  item: CartItem;
  /** The order the details screen shows. */
  order: Order;
  /** Position in the list, from 0. */
  index: number;
  /** The order is not editable: the control row ignores touches. */
  readOnly: boolean;
  /** The barcode scan; the camera scanner unless given. */
  scan?: () => Promise<string | undefined>;
  /** Where the card keeps its face while a windowed list has it out of view. */
  face?: CardFace;
}

/**
 * What is on a card's face that the line itself does not tell: whether it is open and being
 * edited, and whether the line was confirmed when last seen (a line confirmed meanwhile folds up).
 */
export interface CardFace {
  expanded?: boolean;
  editing?: boolean;
  seenVerified?: boolean;
}

/** The face a card starts with: as it was left, else open while the line waits to be confirmed. */
function startingFace(item: CartItem, face: CardFace | undefined, draft: number | undefined): { expanded: boolean; editing: boolean } {
  const confirmedMeanwhile = item.verified && face?.seenVerified === false;
  return {
    expanded: face?.expanded === undefined || confirmedMeanwhile ? !item.verified : face.expanded,
    editing: face?.editing ?? draft !== undefined,
  };
}

/** The notice of a correction the server did not save: why, and that the edit is still there. */
function showSaveFailure(error: unknown): void {
  console.error(errorText(error));
  const told = failureText(error);
  void showNotice({ title: 'ثبت تغییرات کالا در سبد خرید', message: 'تغییر کالا ثبت نشد و روی کارت باقی ماند. ' + told.message, detail: told.detail });
}

/**
 * One cart line: the collector confirms that the goods in hand match it, by eye or by the
 * product's barcode and then by typing the quantity, and may correct or remove the line, which
 * the server records. Confirmations and typed quantities go to the workspace (a typed quantity
 * stays a draft there until saved, so it outlives the card); the card keeps only what is on its
 * face (the quantity shown, whether it is open or being edited).
 */
export const CartItemCard = memo(function CartItemCard(props: CartItemCardProps) {
  const { item, order, index, readOnly, scan = scanItemCode, face } = props;
  const workspace = orderWorkspace();
  const { drafts, saving } = useSnapshot(workspace);
  const id = usableId(item);
  const draft = id === undefined ? undefined : drafts.get(id);
  const isSaving = id !== undefined && saving.has(id);
  const [workingQuantity, setWorkingQuantity] = useState(draft ?? item.quantity);
  const [start] = useState(() => startingFace(item, face, draft));
  const [isEditing, setEditingState] = useState(start.editing);
  const [isChanged, setChanged] = useState(draft !== undefined);
  const [isExpanded, setExpandedState] = useState(start.expanded);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [spinText, setSpinText] = useState<string | undefined>(undefined);
  const isConfirmed = item.verified;
  // The face is written as it changes, so it is there when the card is built again.
  const setEditing = (editing: boolean) => {
    if (face) face.editing = editing;
    setEditingState(editing);
  };
  const setExpanded = (expanded: boolean) => {
    if (face) face.expanded = expanded;
    setExpandedState(expanded);
  };
  if (face) face.seenVerified = item.verified;

  // A line that turns confirmed (here or by the confirm-all of the screen) folds up.
  const [seenItem, setSeenItem] = useState(item);
  if (seenItem !== item) {
    setSeenItem(item);
    if (item.verified && !seenItem.verified) setExpanded(false);
  }

  const product = item.product;
  const unit = product?.unit_type;
  const invoiceLine = invoiceLineOf(order, item);
  const tone = borderTone(item, invoiceLine, workingQuantity);
  const borderColour = tone === 'added' ? colours.green : tone === 'matching' ? colours.outline : colours.error;
  // Weighed goods step by their unit's step (half a kilogram) and show their fractions.
  const step = quantityStep(unit);
  const fractions = takesFractions(step);
  // One action of the card at a time: a double tap opens one dialog.
  const runAlone = useOneAtATime();

  const settleConfirmed = (by: CheckedBy) => {
    setExpanded(false);
    workspace.setVerified(item, true, by);
    setSheetOpen(false);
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

  const confirmByEye = async () => {
    setSheetOpen(false);
    if (await confirmByEyeQuestion()) await confirmQuantity('eye');
  };

  const confirmByBarcode = async () => {
    setSheetOpen(false);
    let scanned: string | undefined;
    try {
      scanned = await scan();
    } catch (error) {
      console.error(error);
      void showNotice({ title: 'تأییدیه با بارکد', ...failureText(error) });
      return;
    }
    if (scanned === undefined) return;
    if (matchesProduct(product, scanned)) await confirmQuantity('barcode');
    else await showItemMismatchDialog(scanned);
  };

  const edit = () => {
    workspace.setVerified(item, false);
    setEditing(true);
    setExpanded(true);
    setSheetOpen(false);
  };

  // A saved correction comes back as a new order, which builds the cards afresh: the saved
  // quantity and prices, to be confirmed again. A failure leaves the card as it is.
  const save = async () => {
    const confirmed = await showConfirm({
      icon: SAVE_ICON,
      title: 'ثبت تغییرات کالا در سبد خرید',
      message: 'توجه! در صورت ثبت تغییرات، در صورت تغییر قیمت کالا، تمامی کالاها با قیمت جدید ثبت می‌شوند.',
    });
    if (!confirmed) return;
    setSpinText(undefined);
    await workspace.saveItem(item, workingQuantity).catch(showSaveFailure);
  };

  const undo = async () => {
    if (isChanged && !(await discardChangesQuestion())) return;
    workspace.changeItemQuantity(item, item.quantity);
    const quantity = item.quantity;
    setWorkingQuantity(quantity);
    setChanged(false);
    setEditing(false);
    setSpinText(undefined);
    if (quantity === 0) {
      workspace.setVerified(item, true);
      setExpanded(false);
    }
  };

  const remove = async () => {
    const confirmed = await showConfirm({
      icon: REMOVE_ICON,
      title: 'حذف از سبد خرید',
      message: 'توجه! در صورت حذف، تغییرات به صورت موقت ذخیره می‌شوند و پس از ثبت و ذخیره سفارش دیگر امکان بازگشت وجود نخواهد داشت.',
      confirmLabel: 'حذف',
    });
    if (!confirmed) return;
    setSpinText(undefined);
    // Removed on the server, the line leaves the list; otherwise it stays as a removal to save.
    await workspace.removeItem(item).catch((error: unknown) => {
      setWorkingQuantity(0);
      setChanged(true);
      setEditing(true);
      showSaveFailure(error);
    });
  };

  const changeSpin = (value: number) => {
    setWorkingQuantity(value);
    setChanged(value !== item.quantity);
    workspace.changeItemQuantity(item, value);
  };

  const canRemove = !isSaving && item.quantity > 0 && workingQuantity > 0;
  const canUndo = isEditing || isChanged;
  const statusColour = workingQuantity === 0 ? colours.error : isConfirmed ? colours.green : colours.orange;
  const spinInvalid = spinText !== undefined && spinValue(spinText, fractions) === undefined;
  const spinLocked = !isEditing || readOnly || isSaving;
  const statusLabel = isConfirmed ? 'تأیید شده' : 'تأیید نشده';
  const statusIcon = isConfirmed ? CONFIRMED_ICON : UNCONFIRMED_ICON;

  return (
    <div
      className={'cart-item' + (readOnly ? ' cart-item--read-only' : '')}
      style={{ borderColor: borderColour }}
      data-testid="cart-item"
      data-item-id={item.id ?? undefined}
      data-confirmed={isConfirmed}
      data-expanded={isExpanded}
      data-tone={tone}
      data-saving={isSaving}
      aria-busy={isSaving}
    >
      <button type="button" className="cart-item__tile" aria-expanded={isExpanded} onClick={() => setExpanded(!isExpanded)}>
        <span className="cart-item__title">{index + 1 + '- ' + (product?.displayName ?? '')}</span>
        <Icon code={EXPAND_ICON} className={'cart-item__chevron' + (isExpanded ? ' cart-item__chevron--open' : '')} />
      </button>

      {isExpanded && (
        <div className="cart-item__details">
          <div className="cart-item__left">
            <div className="cart-item__cover">
              {product?.cover?.url ? <img src={sizedImageAddress(product.cover.url, ImageSize.X3)} alt="" loading="lazy" /> : null}
            </div>
            <div className={'cart-item__spin' + (spinInvalid ? ' cart-item__spin--invalid' : '')} dir="ltr" aria-disabled={spinLocked}>
              <button
                type="button"
                aria-label="کم"
                disabled={spinLocked || workingQuantity <= 0}
                onClick={() => {
                  setSpinText(undefined);
                  changeSpin(stepQuantity(workingQuantity, step, -1));
                }}
              >
                <Icon code={MINUS_ICON} size={18} />
              </button>
              <input
                aria-label="مقدار سبد"
                inputMode={fractions ? 'decimal' : 'numeric'}
                disabled={spinLocked}
                value={spinText ?? numberText(workingQuantity)}
                aria-invalid={spinInvalid}
                onChange={(e) => {
                  setSpinText(e.target.value);
                  const value = spinValue(e.target.value, fractions);
                  if (value !== undefined) changeSpin(value);
                }}
                onBlur={() => setSpinText(undefined)}
              />
              <button
                type="button"
                aria-label="زیاد"
                disabled={spinLocked || workingQuantity >= SPIN_MAX}
                onClick={() => {
                  setSpinText(undefined);
                  changeSpin(stepQuantity(workingQuantity, step, 1));
                }}
              >
                <Icon code={PLUS_ICON} size={18} />
              </button>
            </div>
          </div>
          <div className="cart-item__right">
            <div className="cart-item__discount">
              <strong className="cart-item__b16">{numberText(item.product_discount)}</strong>
              <Icon code={DISCOUNT_ICON} size={16} />
              <strong className="cart-item__b14">{priceText(item.product_list_price)}</strong>
            </div>
            <hr className="cart-item__divider" />
            <strong className="cart-item__b16 cart-item__sale" data-testid="sale-price">
              {priceText(item.product_sale_price)}
            </strong>
            <hr className="cart-item__divider cart-item__divider--thick" />
            {/* The quantity being worked and its total, following the spin box as it changes. */}
            <div className="cart-item__total" data-testid="line-total">
              <strong className="cart-item__b20">{quantityText(workingQuantity, unit)}</strong>
              <strong className="cart-item__b20">{priceText(item.product_sale_price * workingQuantity)}</strong>
            </div>
            <Code128 value={product?.barcode ?? ''} height={50} onClick={() => void showProductBarcodesDialog(product ? productBarcodes(product) : undefined)} />
            <span className="cart-item__stock">
              <BidiText text={stockText(product)} />
            </span>
          </div>
        </div>
      )}

      {/* While the line's change is being saved, its controls wait for the reply. A line that
          cannot be worked on (not received, someone else's, review) offers no controls that would
          do nothing: only its comment, its quantity and its status to read. */}
      <div className="cart-item__controls" aria-disabled={isSaving} inert={isSaving ? true : undefined}>
        {!readOnly && (
          <>
            <ControlButton label="ویرایش" icon={EDIT_ICON} disabled={isEditing} onClick={() => setEditing(true)} />
            <ControlButton
              label="ثبت"
              icon={isSaving ? SAVING_ICON : SAVE_ICON}
              spinning={isSaving}
              disabled={!isChanged}
              colour={isChanged ? colours.green : undefined}
              onClick={() => runAlone(save)}
            />
            <ControlButton
              label="بازگشت تغییرات"
              icon={UNDO_ICON}
              disabled={!canUndo}
              colour={isChanged ? colours.orange : undefined}
              onClick={() => runAlone(undo)}
            />
            <ControlButton label="حذف" icon={REMOVE_ICON} disabled={!canRemove} colour={canRemove ? colours.error : undefined} onClick={() => runAlone(remove)} />
          </>
        )}
        <span className="cart-item__spacer" />
        {item.comment !== '' && (
          <ControlButton label="توضیحات" icon={COMMENT_ICON} colour={colours.amber} onClick={() => runAlone(() => showItemCommentDialog(item.comment))} />
        )}
        {!isExpanded && (
          <span className="cart-item__chip" data-testid="quantity-chip" dir="auto">
            {quantityText(workingQuantity, unit)}
          </span>
        )}
        {readOnly ? (
          <span className="cart-item__status" role="img" aria-label={statusLabel} title={statusLabel} style={{ color: statusColour }} data-testid="item-status">
            <Icon code={statusIcon} size={24} />
          </span>
        ) : (
          <ControlButton label={statusLabel} icon={statusIcon} colour={statusColour} testId="item-status" onClick={() => setSheetOpen(true)} />
        )}
      </div>

      {!readOnly && (
        <ItemActionSheet
          isOpen={sheetOpen}
          isConfirmed={isConfirmed}
          onEdit={edit}
          onConfirmByEye={() => runAlone(confirmByEye)}
          onConfirmByBarcode={() => runAlone(confirmByBarcode)}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </div>
  );
});

function ControlButton(props: {
  label: string;
  icon: number;
  onClick: () => void;
  disabled?: boolean;
  colour?: string;
  testId?: string;
  spinning?: boolean;
}) {
  return (
    <button
      type="button"
      className="cart-item__control"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      style={props.colour && !props.disabled ? { color: props.colour } : undefined}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      <Icon code={props.icon} size={24} className={props.spinning ? 'cart-item__spinning' : undefined} />
    </button>
  );
}
