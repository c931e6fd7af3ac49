import { useCallback, useEffect, useState } from 'react';

/**
 * For parts of a screen that are not seen at first (a closed drawer): false until the page has
 * been idle once after the screen mounted, or until `now` is called (the part is about to show),
 * so building them does not delay the screen's first frame.
 */
export function useWhenIdle(timeoutMs = 2000): [ready: boolean, now: () => void] {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    const done = () => setReady(true);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: timeoutMs });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(done, 0);
    return () => clearTimeout(handle);
  }, [ready, timeoutMs]);
  return [ready, useCallback(() => setReady(true), [])];
}
