import { ImageSize, type CartItem, type UnitType } from '../../model';
import { BidiText } from '../../ui/BidiText';
import { Icon } from '../../ui/Icon';
import { numberText, priceText, quantityText, sizedImageAddress, stockText } from '../../ui/format';
import { Code128 } from './Code128';
import { showProductBarcodesDialog } from './cartItemDialogs';
import { productBarcodes, SPIN_MAX } from './cartItemRules';

const DISCOUNT_ICON = 0xf03f0; // percent
const MINUS_ICON = 0xf0374;
const PLUS_ICON = 0xf0415;

/** The quantity being worked on a line, as its spin box edits it. */
export interface LineQuantity {
  /** The quantity worked on. */
  value: number;
  /** The text typed in the box while it is not (yet) a quantity; undefined shows the quantity. */
  text: string | undefined;
  /** The typed text is no quantity. */
  invalid: boolean;
  /** The box takes no input (not being edited, not editable, being saved). */
  locked: boolean;
  fractions: boolean;
  unit: UnitType | null | undefined;
  /** One step down (-1) or up (1). */
  step(direction: -1 | 1): void;
  /** Text typed in the box. */
  type(text: string): void;
  /** The box lost the focus: it shows the quantity again. */
  leave(): void;
}

/** The open face of a cart line: the product's picture and the spin box, its prices, the line total, barcode and stock. */
export function CartItemDetails(props: { item: CartItem; quantity: LineQuantity }) {
  const { item, quantity } = props;
  const product = item.product;
  return (
    <div className="cart-item__details">
      <div className="cart-item__left">
        <div className="cart-item__cover">
          {product?.cover?.url ? <img src={sizedImageAddress(product.cover.url, ImageSize.X3)} alt="" loading="lazy" /> : null}
        </div>
        <QuantitySpin quantity={quantity} />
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
          <strong className="cart-item__b20">{quantityText(quantity.value, quantity.unit)}</strong>
          <strong className="cart-item__b20">{priceText(item.product_sale_price * quantity.value)}</strong>
        </div>
        <Code128 value={product?.barcode ?? ''} height={50} onClick={() => void showProductBarcodesDialog(product ? productBarcodes(product) : undefined)} />
        <span className="cart-item__stock">
          <BidiText text={stockText(product)} />
        </span>
      </div>
    </div>
  );
}

/** The line's spin box: minus, the quantity (typed in place), plus. */
function QuantitySpin(props: { quantity: LineQuantity }) {
  const { value, text, invalid, locked, fractions } = props.quantity;
  return (
    <div className={'cart-item__spin' + (invalid ? ' cart-item__spin--invalid' : '')} dir="ltr" aria-disabled={locked}>
      <button type="button" aria-label="کم" disabled={locked || value <= 0} onClick={() => props.quantity.step(-1)}>
        <Icon code={MINUS_ICON} size={18} />
      </button>
      <input
        aria-label="مقدار سبد"
        inputMode={fractions ? 'decimal' : 'numeric'}
        disabled={locked}
        value={text ?? numberText(value)}
        aria-invalid={invalid}
        onChange={(e) => props.quantity.type(e.target.value)}
        onBlur={() => props.quantity.leave()}
      />
      <button type="button" aria-label="زیاد" disabled={locked || value >= SPIN_MAX} onClick={() => props.quantity.step(1)}>
        <Icon code={PLUS_ICON} size={18} />
      </button>
    </div>
  );
}
