import type { Order } from '../../model';
import { dateTimeText, priceText } from '../../ui/format';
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
}

export interface OrderSheetContent {
  title: string;
  shop: string;
  facts: SheetFact[];
  addressLine: string;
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
    { label: 'تاریخ ثبت', value: registered ? dateTimeText(registered) : ABSENT },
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
 * the paper changes. Tables draw no lines; the facts put the value first (at the right under
 * right-to-left text), aligned right, and the label second, aligned left. The style sheet carries
 * the page's style nonce where it has one: a sheet printed in a frame of the page falls under the
 * page's content security policy.
 */
export function orderSheetHtml(content: OrderSheetContent, assets: SheetAssets, styleNonce?: string): string {
  const e = escapeHtml;
  const facts = content.facts
    .map(
      (fact) =>
        `<tr${fact.emphasised ? ' class="emphasised"' : ''}><td class="value">${e(fact.value)}</td><td class="label">${e(fact.label)}</td></tr>`,
    )
    .join('');
  const logo = assets.logo
    ? `<table class="logo"><tr><td><img src="${e(assets.logo)}" alt=""></td></tr></table>`
    : '';
  const comment =
    content.comment !== undefined
      ? `<table class="comment"><tr><td>${e(content.comment)}</td><td>توضیحات</td></tr></table>`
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
.facts td.value { text-align: right; }
.facts td.label { text-align: left; }
.facts tr.emphasised td.value { font-weight: 700; font-size: 18pt; }
</style>
</head>
<body>
<table class="title"><tr><td>${e(content.title)}</td></tr></table>
<table class="shop"><tr><td>${e(content.shop)}</td></tr></table>
${logo}
<table class="facts">${facts}</table>
<table class="address"><tr><td>${e(content.addressLine)}</td></tr></table>
${comment}
</body>
</html>
`;
}
