import type { CSSProperties } from 'react';

/**
 * Glyphs whose drawing points along the reading direction (drawn for left-to-right: undo turning
 * back to the left, a truck driving right, arrows and chevrons of back and forward), mirrored in a
 * right-to-left page. Everything else (a phone, an eye, a clock, a barcode) is drawn as it is.
 */
export const mirrored: ReadonlySet<number> = new Set([
  0xf054c, // undo
  0xf054d, // undo-variant
  0xf044e, // redo
  0xf044f, // redo-variant
  0xf053d, // truck
  0xf053e, // truck-delivery
  0xf0788, // truck-fast
  0xf0cd4, // truck-check
  0xf19af, // truck-remove
  0xf048a, // send
  0xf004d, // arrow-left
  0xf0054, // arrow-right
  0xf0141, // chevron-left
  0xf0142, // chevron-right
  0xf0b51, // account-arrow-left
  0xf0b52, // account-arrow-right
]);

/**
 * A Material Design Icons glyph addressed by its code point (for example 0xF0453); a glyph of the
 * `mirrored` set is flipped under [dir=rtl] (theme.css).
 */
export function Icon(props: { code: number; size?: number; color?: string; className?: string; label?: string; style?: CSSProperties }) {
  const { code, size = 24, color, className, label, style } = props;
  return (
    <span
      className={'mdi' + (mirrored.has(code) ? ' mdi--mirrored' : '') + (className ? ' ' + className : '')}
      style={{ fontSize: size, width: size, height: size, color, ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={code.toString(16)}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}
