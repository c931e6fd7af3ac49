import type { CartItem, InvoiceItem, Order, Product, UnitType } from '../../model';
import { asciiDigits, quantityText } from '../../ui/format';

/** The line of the order's initial invoice for the cart line's product, if any. */
export function invoiceLineOf(order: Order | undefined, item: CartItem): InvoiceItem | undefined {
  return order?.initInvoice?.items.find((line) => line.product_id === item.product_id) ?? undefined;
}

export type BorderTone = 'added' | 'matching' | 'changed';

/**
 * The card's border: green for a product that is not on the invoice, neutral while the cart
 * quantity still equals the invoice's, the error colour for a changed or missing line.
 */
export function borderTone(item: CartItem, invoiceLine: InvoiceItem | undefined, workingQuantity: number): BorderTone {
  if (workingQuantity > 0 && invoiceLine === undefined) return 'added';
  if (invoiceLine !== undefined && item.quantity === invoiceLine.quantity) return 'matching';
  return 'changed';
}

/**
 * The words beside a coloured border, so the colour is never the only sign: a product the invoice
 * does not have, or a line whose quantity differs from the invoice's (with the invoice's quantity);
 * nothing for a line as invoiced.
 */
export function borderWords(tone: BorderTone, invoiceLine: InvoiceItem | undefined, unit: Pick<UnitType, 'prefix' | 'suffix'> | null | undefined): string | undefined {
  if (tone === 'matching') return undefined;
  if (tone === 'added') return 'کالای افزوده؛ در فاکتور نیست';
  if (invoiceLine === undefined) return 'در فاکتور نیست';
  return 'مقدار با فاکتور فرق دارد؛ در فاکتور: ' + quantityText(invoiceLine.quantity, unit);
}

/** The barcodes that identify the product: the parts of `all_barcode`, else its `barcode`. */
export function productBarcodes(product: Product | null | undefined): string[] {
  if (product == null) return [];
  return product.allBarcodes;
}

/** A scanned code matches when it equals one of the product's barcodes exactly (case and spaces count). */
export function matchesProduct(product: Product | null | undefined, scanned: string): boolean {
  return product != null && productBarcodes(product).includes(scanned);
}

/**
 * The number typed in the quantity confirmation: a decimal number, with Persian or Arabic digits
 * read as the digits they are (and the Persian decimal sign as a point); any other text counts as 0.
 */
export function parseTypedQuantity(text: string): number {
  const ascii = asciiDigits(text).replace(/\u066B/g, '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(ascii)) return 0;
  const value = Number(ascii);
  return Number.isFinite(value) ? value : 0;
}

/** The largest quantity the line's spin box takes. */
export const SPIN_MAX = 100;
/** Decimals a quantity may carry (the back office keeps no finer ones: a gram of a kilogram). */
export const QUANTITY_DECIMALS = 3;

const roundQuantity = (value: number) => Number(value.toFixed(QUANTITY_DECIMALS));

/** The step of the line's spin box: the unit's step (0.5 for goods sold by the half kilogram), else 1. */
export function quantityStep(unit: Pick<UnitType, 'step'> | null | undefined): number {
  const step = unit?.step;
  return step !== undefined && Number.isFinite(step) && step > 0 ? step : 1;
}

/** Whether quantities in this step may be fractions (weighed goods) rather than whole pieces. */
export function takesFractions(step: number): boolean {
  return !Number.isInteger(step);
}

/**
 * One step down or up from a quantity, onto the step's grid (1.3 in steps of 0.5 goes down to 1
 * and up to 1.5), within 0..SPIN_MAX.
 */
export function stepQuantity(quantity: number, step: number, direction: -1 | 1): number {
  const onGrid = quantity / step;
  // A quantity on the grid but for float noise (0.1 + 0.2) counts as on it.
  const near = Math.round(onGrid);
  const position = Math.abs(onGrid - near) < 1e-9 ? near : onGrid;
  const next = direction < 0 ? Math.ceil(position) - 1 : Math.floor(position) + 1;
  return Math.min(SPIN_MAX, Math.max(0, roundQuantity(next * step)));
}

/**
 * The spin box's value for a typed text, within 0..SPIN_MAX: a whole number, or with fractions
 * a decimal number of up to three decimals ("." or the Persian "٫"); nothing for a text that is
 * empty or not such a number.
 */
export function spinValue(text: string, fractions = false): number | undefined {
  const ascii = asciiDigits(text).replace(/[\u066B,]/g, '.').trim();
  const pattern = fractions ? /^(\d+\.?\d{0,3}|\.\d{1,3})$/ : /^\d+$/;
  if (!pattern.test(ascii)) return undefined;
  return Math.min(SPIN_MAX, Math.max(0, Number(ascii)));
}
