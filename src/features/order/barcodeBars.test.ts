import JsBarcode from 'jsbarcode';
import { describe, expect, it } from 'vitest';
import { code128Bits, drawBars } from './barcodeBars';

/** The modules a path paints dark, read back from its rectangles, as '1' and '0'. */
function modulesOf(path: string, module: number, count: number): string {
  const dark = new Array<string>(count).fill('0');
  for (const [, x, w] of path.matchAll(/M([\d.]+) [\d.]+h([\d.]+)v[\d.]+h-[\d.]+z/g)) {
    const from = Math.round(Number(x) / module) - 10;
    for (let k = 0; k < Math.round(Number(w) / module); k++) dark[from + k] = '1';
  }
  return dark.join('');
}

const encode = (value: string) => code128Bits(JsBarcode, value);

describe('barcode bars', () => {
  it.each(['6260100310114', 'ABC-12/x', '0'])('the path of "%s" paints exactly its dark modules, inside ten modules of quiet zone', (value) => {
    const bits = encode(value);
    const drawing = drawBars(bits, 50, 160, 1);
    const module = drawing.width / (bits.length + 20);
    expect(modulesOf(drawing.path, module, bits.length)).toBe(bits);
    // Each run of dark modules is one rectangle.
    expect(drawing.path.split('M').length - 1).toBe(bits.match(/1+/g)?.length);
  });

  it.each([
    // room, device pixel ratio, device pixels per module
    [300, 1, 2],
    [300, 3, 6],
    [100, 1, 1], // narrower than one pixel a module: still one
    [0, 2, 1], // room unknown
    [160, 2.625, 3],
  ])('in %s px at ratio %s, a module is %s device pixels', (room, ratio, pixels) => {
    const bits = '11010010000'.repeat(10);
    const drawing = drawBars(bits, 50, room, ratio);
    expect(drawing.width).toBeCloseTo(((bits.length + 20) * pixels) / ratio, 2);
    if (pixels > 1) expect(drawing.width).toBeLessThanOrEqual(room);
  });
});
