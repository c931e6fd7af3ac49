import { useState } from 'react';
import { ImageSize, type CartItem, type Order } from '../model';
import { scanItemCode } from '../services/scanner';
import { failureText } from '../api/failureText';
import { showConfirm, showNotice } from '../ui/Dialogs';
import { numberText, priceText, quantityText, sizedImageAddress, stockText } from '../ui/format';
import { Icon } from '../ui/Icon';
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
import { borderTone, invoiceLineOf, matchesProduct, parseTypedQuantity, productBarcodes, spinValue } from './cartItemRules';
import { orderWorkspace } from './orderWorkspace';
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

const colours = {
  green: 'var(--cart-item-green, #2e7d32)',
  outline: 'var(--cart-item-outline, #79747e)',
  error: 'var(--ion-color-danger, #c5000f)',
  orange: 'var(--cart-item-orange, #ff9100)',
  grey: 'var(--cart-item-grey, #9e9e9e)',
  amber: 'var(--cart-item-amber, #ffc107)',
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
}

/**
 * One cart line: the collector confirms that the goods in hand match it, by eye or by the
 * product's barcode and then by typing the quantity, and may change, undo or remove the line.
 * Confirmations and edits go to the workspace; the card keeps only what is on its face (the
 * quantity being typed, whether it is open or being edited).
 */
export function CartItemCard(props: CartItemCardProps) {
  const { item, order, index, readOnly, scan = scanItemCode } = props;
  const workspace = orderWorkspace();
  const [workingQuantity, setWorkingQuantity] = useState(item.quantity);
  const [isEditing, setEditing] = useState(false);
  const [isChanged, setChanged] = useState(false);
  const [isExpanded, setExpanded] = useState(!item.verified);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [spinText, setSpinText] = useState<string | undefined>(undefined);
  const isConfirmed = item.verified;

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
  const unitPrefix = unit?.prefix ?? '';
  const unitSuffix = unit?.suffix ?? '';

  const settleConfirmed = () => {
    setExpanded(false);
    workspace.setVerified(item, true);
    setSheetOpen(false);
  };

  const confirmQuantity = async () => {
    const typed = await showQuantityConfirmDialog(quantityText(workingQuantity, unit));
    const value = typed === undefined ? undefined : parseTypedQuantity(typed);
    if (value !== undefined && value === workingQuantity) {
      settleConfirmed();
      return;
    }
    await showQuantityMismatchDialog(quantityText(value ?? 0, unit));
  };

  const confirmByEye = async () => {
    if (await confirmByEyeQuestion()) await confirmQuantity();
  };

  const confirmByBarcode = async () => {
    let scanned: string | undefined;
    try {
      scanned = await scan();
    } catch (error) {
      console.error(error);
      setSheetOpen(false);
      void showNotice({ title: 'تأییدیه با بارکد', ...failureText(error) });
      return;
    }
    if (scanned === undefined) {
      setSheetOpen(false);
      return;
    }
    if (matchesProduct(product, scanned)) await confirmQuantity();
    else await showItemMismatchDialog(scanned);
  };

  const edit = () => {
    workspace.setVerified(item, false);
    setEditing(true);
    setExpanded(true);
    setSheetOpen(false);
  };

  const save = async () => {
    const confirmed = await showConfirm({
      icon: SAVE_ICON,
      title: 'ثبت تغییرات کالا در سبد خرید',
      message: 'توجه! در صورت ثبت تغییرات، در صورت تغییر قیمت کالا، تمامی کالاها با قیمت جدید ثبت میشوند.',
    });
    if (!confirmed) return;
    workspace.changeItemQuantity(item, workingQuantity);
    // A line saved at 0 is settled; any other saved quantity is to be confirmed again.
    workspace.setVerified(item, workingQuantity === 0);
    if (workingQuantity === 0) setExpanded(false);
    setChanged(false);
    setEditing(false);
    setSpinText(undefined);
  };

  const undo = async () => {
    if (isChanged) {
      if (!(await discardChangesQuestion())) return;
      workspace.changeItemQuantity(item, item.quantity);
    }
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
      message: 'توجه! در صورت حذف، تغییرات به صورت موقت ذخیره میشوند و پس از ثبت و ذخیره سفارش دیگر امکان بازگشت وجود نخواهد داشت.',
      confirmLabel: 'حذف',
    });
    if (!confirmed) return;
    workspace.removeItem(item);
    workspace.setVerified(item, true);
    setWorkingQuantity(0);
    setExpanded(false);
    setChanged(false);
    setEditing(false);
    setSpinText(undefined);
  };

  const changeSpin = (value: number) => {
    setWorkingQuantity(value);
    setChanged(value !== item.quantity);
  };

  const canRemove = item.quantity > 0 && workingQuantity > 0;
  const statusColour = workingQuantity === 0 ? colours.error : isConfirmed ? colours.green : colours.orange;
  const spinInvalid = spinText !== undefined && spinText.trim() === '';

  return (
    <div
      className={'cart-item' + (readOnly ? ' cart-item--read-only' : '')}
      style={{ borderColor: borderColour }}
      data-testid="cart-item"
      data-item-id={item.id ?? undefined}
      data-confirmed={isConfirmed}
      data-expanded={isExpanded}
      data-tone={tone}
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
            <div className={'cart-item__spin' + (spinInvalid ? ' cart-item__spin--invalid' : '')} dir="ltr" aria-disabled={!isEditing || readOnly}>
              <button
                type="button"
                aria-label="کم"
                disabled={!isEditing || readOnly || workingQuantity <= 0}
                onClick={() => {
                  setSpinText(undefined);
                  changeSpin(Math.max(0, Math.ceil(workingQuantity) - 1));
                }}
              >
                <Icon code={MINUS_ICON} size={18} />
              </button>
              <input
                aria-label="مقدار سبد"
                inputMode="numeric"
                disabled={!isEditing || readOnly}
                value={spinText ?? numberText(Math.round(workingQuantity))}
                aria-invalid={spinInvalid}
                onChange={(e) => {
                  setSpinText(e.target.value);
                  const value = spinValue(e.target.value);
                  if (value !== undefined) changeSpin(value);
                }}
                onBlur={() => setSpinText(undefined)}
              />
              <button
                type="button"
                aria-label="زیاد"
                disabled={!isEditing || readOnly || workingQuantity >= 100}
                onClick={() => {
                  setSpinText(undefined);
                  changeSpin(Math.min(100, Math.floor(workingQuantity) + 1));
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
            <div className="cart-item__total" data-testid="line-total">
              <strong className="cart-item__b20">{unitPrefix + numberText(item.quantity) + unitSuffix}</strong>
              <strong className="cart-item__b20">{priceText(item.product_sale_price * item.quantity)}</strong>
            </div>
            <Code128 value={product?.barcode ?? ''} height={50} onClick={() => void showProductBarcodesDialog(product ? productBarcodes(product) : undefined)} />
            <span className="cart-item__stock">{stockText(product)}</span>
          </div>
        </div>
      )}

      <div className="cart-item__controls" aria-disabled={readOnly} inert={readOnly ? true : undefined}>
        <ControlButton label="ویرایش" icon={EDIT_ICON} onClick={() => setEditing(true)} />
        <ControlButton label="ثبت" icon={SAVE_ICON} disabled={!isChanged} colour={isChanged ? colours.green : colours.grey} onClick={() => void save()} />
        <ControlButton label="بازگشت تغییرات" icon={UNDO_ICON} colour={isChanged ? colours.orange : undefined} onClick={() => void undo()} />
        <ControlButton label="حذف" icon={REMOVE_ICON} disabled={!canRemove} colour={canRemove ? colours.error : colours.grey} onClick={() => void remove()} />
        <span className="cart-item__spacer" />
        {item.comment !== '' && (
          <ControlButton label="توضیحات" icon={COMMENT_ICON} small colour={colours.amber} onClick={() => void showItemCommentDialog(item.comment)} />
        )}
        {!isExpanded && (
          <span className="cart-item__chip" data-testid="quantity-chip" dir="auto">
            {quantityText(workingQuantity, unit)}
          </span>
        )}
        <ControlButton
          label={isConfirmed ? 'تأیید شده' : 'تأیید نشده'}
          icon={isConfirmed ? CONFIRMED_ICON : UNCONFIRMED_ICON}
          colour={statusColour}
          testId="item-status"
          onClick={() => setSheetOpen(true)}
        />
      </div>

      <ItemActionSheet
        isOpen={sheetOpen}
        isConfirmed={isConfirmed}
        onEdit={edit}
        onConfirmByEye={() => void confirmByEye()}
        onConfirmByBarcode={() => void confirmByBarcode()}
        onClose={() => setSheetOpen(false)}
      />
    </div>
  );
}

function ControlButton(props: { label: string; icon: number; onClick: () => void; disabled?: boolean; colour?: string; small?: boolean; testId?: string }) {
  return (
    <button
      type="button"
      className={'cart-item__control' + (props.small ? ' cart-item__control--small' : '')}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      style={props.colour ? { color: props.colour } : undefined}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      <Icon code={props.icon} size={props.small ? 18 : 24} />
    </button>
  );
}
