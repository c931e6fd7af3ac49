import type { Order } from '../../model';
import { dateTimeText, numberText, priceText, quantityText } from '../../ui/format';
import { escapeHtml } from './escapeHtml';

/**
 * The one-page order sheet: what it says (built from an order) and how it is laid out (a print
 * document in HTML with its own page rules, so that the browser engine shapes the Persian text and
 * lays it out again for whatever paper the print dialog picks).
 */

/** Written where an order has no value at all; a present but empty value stays empty. */
const ABSENT = '-';

export interface SheetFact {
  label: string;
  value: string;
  /** The amount row: bold and larger. */
  emphasised?: boolean;
  /** Written left to right, as on the order card (the registration date: the date, then the time). */
  ltr?: boolean;
}

/** One cart line on the sheet. */
export interface SheetLine {
  /** From 1, in the cart's order. */
  number: string;
  name: string;
  quantity: string;
  amount: string;
}

export interface OrderSheetContent {
  title: string;
  shop: string;
  facts: SheetFact[];
  addressLine: string;
  /** The order's active cart lines; the table is left out when there are none. */
  lines: SheetLine[];
  /** Only when the order has a comment. */
  comment?: string;
}

function orAbsent(value: string | null | undefined): string {
  return value ?? ABSENT;
}

function nonEmpty(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

/** What the sheet of an order says, block by block. */
export function orderSheetContent(order: Order): OrderSheetContent {
  const customer = order.customer ?? undefined;
  const shipping = order.shipping_info ?? undefined;
  const registered = order.initInvoice?.created_at ?? undefined;
  const customerName = customer
    ? [customer.first_name, customer.last_name].filter(nonEmpty).join(' ')
    : ABSENT;
  const facts: SheetFact[] = [
    { label: 'کد پیگیری', value: orAbsent(order.tracking_code) },
    // As on the order card: the registration date of the order's initial invoice.
    { label: 'تاریخ ثبت', value: registered ? dateTimeText(registered) : ABSENT, ltr: registered !== undefined },
    { label: 'نام مشتری', value: customerName },
    { label: 'شماره تماس', value: orAbsent(customer?.mobile) },
    { label: 'تحویل‌گیرنده', value: orAbsent(shipping?.recipient) },
    { label: 'شماره تماس', value: orAbsent(shipping?.phone) },
    { label: 'روش پرداخت', value: orAbsent(order.billing_info?.method?.title) },
    { label: 'مبلغ سفارش', value: priceText(Math.ceil(order.final_price ?? 0)), emphasised: true },
  ];
  const content: OrderSheetContent = {
    title: 'اطلاعات سفارش',
    shop: order.store?.name ?? '',
    facts,
    addressLine: addressLine(order),
    lines: order.activeCart.map((item, index) => ({
      number: numberText(index + 1),
      name: item.product?.displayName ?? ABSENT,
      quantity: quantityText(item.quantity, item.product?.unit_type),
      amount: priceText(item.product_sale_price * item.quantity),
    })),
  };
  if (order.comment !== undefined && order.comment !== null) content.comment = order.comment;
  return content;
}

/** Title, province, city and address text, joined by " - "; absent or empty parts are left out. */
export function addressLine(order: Order): string {
  const address = order.shipping_info?.address ?? undefined;
  if (!address) return '';
  const city = address.city ?? undefined;
  const parts = [address.title, city?.province?.name, city?.name, address.text];
  return parts.filter(nonEmpty).join(' - ');
}

export interface SheetAssets {
  /** Address (a data: URL works everywhere) of the sheet's one font file, its regular and bold face. */
  font: string;
  /** Address of the logo; without one the logo row is left out. */
  logo?: string;
}

/**
 * The print document of a sheet. One font file serves as both the regular and the bold face, so
 * the bold rows are drawn in the same face (never a synthesised bold). The page keeps 0.5 cm at the left and right and nothing at the
 * top and bottom; the paper size is left to the print dialog, which lays the page out again when
 * the paper changes. The facts put the label first (at the right, where right-to-left reading
 * starts), aligned right, and the value second, aligned left; the cart lines follow in a ruled
 * table, then the address and the comment. The style sheet carries
 * the page's style nonce where it has one: a sheet printed in a frame of the page falls under the
 * page's content security policy.
 */
export function orderSheetHtml(content: OrderSheetContent, assets: SheetAssets, styleNonce?: string): string {
  const e = escapeHtml;
  const facts = content.facts
    .map((fact) => {
      const value = fact.ltr ? `<bdi dir="ltr">${e(fact.value)}</bdi>` : e(fact.value);
      return `<tr${fact.emphasised ? ' class="emphasised"' : ''}><td class="label">${e(fact.label)}</td><td class="value">${value}</td></tr>`;
    })
    .join('');
  const lines =
    content.lines.length > 0
      ? `<table class="lines"><tr><th>ردیف</th><th class="name">کالا</th><th>مقدار</th><th>مبلغ</th></tr>${content.lines
          .map((line) => `<tr><td>${e(line.number)}</td><td class="name">${e(line.name)}</td><td>${e(line.quantity)}</td><td class="amount">${e(line.amount)}</td></tr>`)
          .join('')}</table>`
      : '';
  const logo = assets.logo
    ? `<table class="logo"><tr><td><img src="${e(assets.logo)}" alt=""></td></tr></table>`
    : '';
  const comment =
    content.comment !== undefined
      ? `<table class="comment"><tr><td class="label">توضیحات</td><td class="value">${e(content.comment)}</td></tr></table>`
      : '';
  return `<!doctype html>
<html dir="rtl" lang="fa">
<head>
<meta charset="utf-8">
<title>Document</title>
<style${styleNonce ? ` nonce="${e(styleNonce)}"` : ''}>
@font-face { font-family: 'Sheet'; src: url("${e(assets.font)}") format('woff2'); font-weight: 100 900; }
@page { margin: 0 0.5cm; }
html, body { margin: 0; padding: 0; }
body { font-family: 'Sheet', sans-serif; font-synthesis: none; font-size: 12pt; color: #000; background: #fff; direction: rtl;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
table { width: 100%; border-collapse: collapse; border: none; }
td { border: none; text-align: center; padding: 0; }
.title td { font-weight: 700; }
.logo td { padding: 5pt; }
.logo img { height: 1.5cm; max-width: 100%; object-fit: contain; display: inline-block; }
.facts td { vertical-align: middle; padding: 1pt 5pt; }
.facts td.label { text-align: right; }
.facts td.value { text-align: left; }
.facts tr.emphasised td.value { font-weight: 700; font-size: 18pt; }
.lines { margin: 4pt 0; font-size: 10pt; }
.lines th, .lines td { border: 0.5pt solid #000; padding: 1pt 3pt; }
.lines th { font-weight: 700; }
.lines .name { text-align: right; }
.lines .amount { white-space: nowrap; }
.comment td { padding: 1pt 5pt; }
.comment td.label { text-align: right; white-space: nowrap; width: 1%; }
.comment td.value { text-align: right; }
</style>
</head>
<body>
<table class="title"><tr><td>${e(content.title)}</td></tr></table>
<table class="shop"><tr><td>${e(content.shop)}</td></tr></table>
${logo}
<table class="facts">${facts}</table>
${lines}
<table class="address"><tr><td>${e(content.addressLine)}</td></tr></table>
${comment}
</body>
</html>
`;
}
