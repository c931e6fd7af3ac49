import { useEffect, useState } from 'react';

/**
 * The time now, for a screen whose text depends on it (today or another day), taken when the
 * component is set up and again every `everyMs`, so a render stays pure and the text stays true
 * on a screen left open.
 */
export function useNow(everyMs = 60_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
