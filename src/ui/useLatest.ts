import { useInsertionEffect, useRef } from 'react';

/**
 * A ref that holds `value` as of the last committed render, for callbacks that live longer than a
 * render (listeners, timers, memoised handlers) and must call the latest props without being made
 * again. It is written when the render commits, before any layout effect runs, never during the
 * render itself: a render that is thrown away leaves it as it was.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const latest = useRef(value);
  useInsertionEffect(() => {
    latest.current = value;
  });
  return latest;
}
