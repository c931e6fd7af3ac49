import type { CSSProperties } from 'react';

/** A Material Design Icons glyph addressed by its code point (for example 0xF0453). */
export function Icon(props: { code: number; size?: number; color?: string; className?: string; label?: string; style?: CSSProperties }) {
  const { code, size = 24, color, className, label, style } = props;
  return (
    <span
      className={'mdi' + (className ? ' ' + className : '')}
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
