import { useEffect, useState } from 'react';

/**
 * True from the task after the one in which `due` first turned true, and from then on: a part of
 * a screen built that way costs a short task of its own instead of lengthening the one before it.
 */
export function useAfterThisTask(due: boolean): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    if (!due || reached) return;
    const timer = setTimeout(() => setReached(true), 0);
    return () => clearTimeout(timer);
  }, [due, reached]);
  return reached;
}
