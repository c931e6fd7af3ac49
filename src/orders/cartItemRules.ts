import type { CartItem, InvoiceItem, Order, Product } from '../model';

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

/** The barcodes that identify the product: the parts of `all_barcode`, else its `barcode`. */
export function productBarcodes(product: Product | null | undefined): string[] {
  if (product == null) return [];
  return product.allBarcodes;
}

/** A scanned code matches when it equals one of the product's barcodes exactly (case and spaces count). */
export function matchesProduct(product: Product | null | undefined, scanned: string): boolean {
  return product != null && productBarcodes(product).includes(scanned);
}

const foreignDigits = /[\u06F0-\u06F9\u0660-\u0669]/g;

/**
 * The number typed in the quantity confirmation: a decimal number, with Persian or Arabic digits
 * read as the digits they are; any other text counts as 0.
 */
export function parseTypedQuantity(text: string): number {
  const ascii = text.replace(foreignDigits, (d) => String((d.codePointAt(0)! - 0x0660) % 0x90)).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(ascii)) return 0;
  const value = Number(ascii);
  return Number.isFinite(value) ? value : 0;
}

/** The spin box's value for a typed text: a whole number within 0..100, or nothing for an empty text. */
export function spinValue(text: string): number | undefined {
  const ascii = text.replace(foreignDigits, (d) => String((d.codePointAt(0)! - 0x0660) % 0x90)).trim();
  if (ascii === '' || !/^\d+$/.test(ascii)) return undefined;
  return Math.min(100, Math.max(0, Number(ascii)));
}
