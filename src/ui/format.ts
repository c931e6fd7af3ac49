// Text forms of numbers, prices, quantities, stock, image addresses and date-times, shared by the
// order card, the cart line card and the order sheet. All texts use ASCII digits; the font decides
// how they look. Callers round before the call where they want rounding.
import { toJalaali as jalaaliOf } from 'jalaali-js';
import type { DateTime, ImageSize, Product, UnitType } from '../model';
import { imageSizeSuffix } from '../model';

// "#,##0.###" with US conventions whatever the device's language: grouping by three, "." before
// at most three fraction digits (rounded half away from zero), no trailing zeros, and no "-0".
// Made on first use: building it loads ICU's number data, which the start path need not wait for.
let decimal: Intl.NumberFormat | undefined;

function decimalFormat(): Intl.NumberFormat {
  decimal ??= new Intl.NumberFormat('en-US', {
    useGrouping: true,
    minimumFractionDigits: 0,
    maximumFractionDigits: 3,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  });
  return decimal;
}

/** A safe whole number grouped by three without ICU: the same text as the decimal format gives. */
function groupedWhole(value: number): string {
  const digits = String(value < 0 ? -value : value);
  let text = digits.slice(0, digits.length % 3 || 3);
  for (let k = text.length; k < digits.length; k += 3) text += ',' + digits.slice(k, k + 3);
  return value < 0 ? '-' + text : text;
}

/** Persian and Arabic-Indic digits as ASCII ones (text typed on a Persian keyboard reads as printed); the rest unchanged. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String((d.codePointAt(0)! - 0x0660) % 0x90));
}

/** Grouped decimal text: 180000 → "180,000", 2.5 → "2.5", 2 → "2", 1/3 → "0.333". */
export function numberText(value: number): string {
  // Prices and counts are whole numbers: they need no ICU at all (-0 gives "0", as Intl does).
  return Number.isSafeInteger(value) ? groupedWhole(value) : decimalFormat().format(value);
}

/** An amount of money: its number text, a space, then the currency word. */
export function priceText(amount: number): string {
  return numberText(amount) + ' ریال';
}

/**
 * An amount of goods in its unit: the unit's prefix, the number text (0 for an empty amount), the
 * unit's suffix, with nothing between them (a unit that wants a space carries it itself).
 */
export function quantityText(amount: number | null | undefined, unit: Pick<UnitType, 'prefix' | 'suffix'> | null | undefined): string {
  return (unit?.prefix ?? '') + numberText(amount ?? 0) + (unit?.suffix ?? '');
}

/** "موجودی: " then the product's stock rounded to a whole number, or "+50" above fifty. */
export function stockText(product: Pick<Product, 'quantity'> | null | undefined): string {
  const quantity = product?.quantity ?? 0;
  // Halves away from zero (Math.round alone rounds -2.5 to -2).
  const whole = Math.sign(quantity) * Math.round(Math.abs(quantity));
  let text: string;
  if (whole > 50) text = '+50';
  else if (Number.isFinite(whole)) text = BigInt(whole).toString(); // plain digits, never "1e+21"
  else text = String(whole);
  return 'موجودی' + ': ' + text;
}

/**
 * The address of one size variant of an image: `https://host/a/b/p.jpg` with X3 becomes
 * `https://host/a/b/p_3x.jpg`. Query and fragment are dropped; an explicit non-default port is
 * kept. A text that is not an absolute http(s) address, or whose path names no file, comes back
 * unchanged.
 */
export function sizedImageAddress(address: string, size: ImageSize): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return address;

  const path = url.pathname.replace(/\/+$/, '');
  const slash = path.lastIndexOf('/');
  const fileName = path.slice(slash + 1);
  if (fileName === '') return address;
  const directory = path.slice(0, slash).replace(/\/+$/, '') || '/';
  const dot = fileName.lastIndexOf('.');
  const hasExtension = dot > 0 && fileName !== '..';
  const stem = hasExtension ? fileName.slice(0, dot) : fileName;
  const extension = hasExtension ? fileName.slice(dot) : '';
  // URL.host carries the port only when it is not the scheme's default.
  return `${url.protocol}//${url.host}${directory}/${stem}_${imageSizeSuffix(size)}${extension}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

// jalaali-js covers Jalali years -61..3177; beyond that the platform's Persian calendar serves,
// made on first such use.
let persianCalendar: Intl.DateTimeFormat | undefined;

function toJalali(gy: number, gm: number, gd: number): { jy: number; jm: number; jd: number } {
  if (gy >= 600 && gy <= 3700) return jalaaliOf(gy, gm, gd);
  const noon = new Date(Date.UTC(2000, gm - 1, gd, 12));
  noon.setUTCFullYear(gy);
  persianCalendar ??= new Intl.DateTimeFormat('en-US-u-ca-persian', { timeZone: 'UTC', year: 'numeric', month: 'numeric', day: 'numeric' });
  const parts = persianCalendar.formatToParts(noon);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { jy: part('year'), jm: part('month'), jd: part('day') };
}

/**
 * "yyyy/mm/dd hh:mm": the Jalali date and the 24-hour time of the value in the device's local
 * time. Both parts come from the same local day (a UTC value is converted first), so a value just
 * after local midnight shows the new day's date with 00:xx.
 */
export function dateTimeText(value: DateTime): string {
  const local = value.toLocal();
  const { jy, jm, jd } = toJalali(local.year, local.month, local.day);
  if (jy < 0) throw new RangeError('date.year = ' + jy + ' < 0');
  if (jy > 9999) throw new RangeError('date.year = ' + jy + ' > 9999');
  return `${pad(jy, 4)}/${pad(jm, 2)}/${pad(jd, 2)} ${pad(local.hour, 2)}:${pad(local.minute, 2)}`;
}

/** A piece of a text: a number with its sign and separators ("+50", "6,739,711", "2.5"), or the words between. */
export interface TextRun {
  text: string;
  number: boolean;
}

// Digits (ASCII, Persian, Arabic-Indic) with grouping and decimal separators, a sign before or a "+" after.
const numberPart = /[+\-\u2212]?[0-9\u06F0-\u06F9\u0660-\u0669]+(?:[.,\u066B\u066C][0-9\u06F0-\u06F9\u0660-\u0669]+)*\+?/g;

/**
 * Splits a text into its number parts and the rest, so that a screen can set each number apart
 * (left to right, isolated) in a right-to-left line: "موجودی: +50" then shows its "+" on the
 * number's left, where a Persian reader looks for it, instead of the bidirectional algorithm
 * moving it after the digits. The text itself is not changed: the runs join to it again.
 */
export function numberRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const match of text.matchAll(numberPart)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), number: false });
    runs.push({ text: match[0], number: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), number: false });
  return runs;
}
