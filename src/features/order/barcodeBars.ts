// CODE 128 bars laid out for drawing: whole device pixels per module, within quiet zones.

/** Modules of quiet zone on each side of the bars, so a scanner finds where the code starts and ends. */
const QUIET = 10;
// Room above and below the bars, and the text under them (px).
const TOP = 4;
const TEXT_GAP = 2;
export const BARCODE_TEXT_SIZE = 14;
const BOTTOM = 4;
/** What the drawing adds to the bars' height (margins, the text under them): the room kept before it is drawn. */
export const BARCODE_EXTRA = TOP + TEXT_GAP + BARCODE_TEXT_SIZE + BOTTOM;

/** A drawn barcode: the bars as one path, and the drawing's width. */
export interface Drawing {
  path: string;
  width: number;
}

/** What JsBarcode is called as, with a plain object for a target: it leaves its encodings there. */
type Encoder = (target: object, value: string, options: { format: 'CODE128' }) => void;

/** The CODE 128 modules of `value` ('1' dark, '0' light); throws when CODE 128 cannot carry it. */
export function code128Bits(encoder: Encoder, value: string): string {
  const encoded: { encodings?: { data: string }[] } = {};
  encoder(encoded, value, { format: 'CODE128' });
  const bits = (encoded.encodings ?? []).map((part) => part.data).join('');
  if (bits === '') throw new Error('nothing to draw');
  return bits;
}

/** Where the text's baseline sits below the bars' top edge plus their height. */
export const BARCODE_TEXT_Y = TOP + TEXT_GAP + BARCODE_TEXT_SIZE;

/**
 * The bars of an encoding ('1' a dark module, '0' a light one) as one path, each module a whole
 * number of device pixels as wide as `room` allows (at least one), within the quiet zones.
 */
export function drawBars(bits: string, height: number, room: number, ratio: number): Drawing {
  const modules = bits.length + 2 * QUIET;
  const pixels = room > 0 ? Math.max(1, Math.floor((room * ratio) / modules)) : 1;
  const module = pixels / ratio;
  let path = '';
  for (let at = 0; at < bits.length; ) {
    if (bits[at] !== '1') {
      at++;
      continue;
    }
    let end = at;
    while (bits[end] === '1') end++;
    path += `M${round((QUIET + at) * module)} ${TOP}h${round((end - at) * module)}v${height}h${round(-(end - at) * module)}z`;
    at = end;
  }
  return { path, width: round(modules * module) };
}

/** Coordinates to a few decimals: a module of 1/3 px stays exact enough, and the path stays short. */
const round = (n: number) => Math.round(n * 1000) / 1000;
