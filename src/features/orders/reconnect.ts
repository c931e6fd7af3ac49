import { useEffect, useRef } from 'react';
import { connectivity } from '../../api/connectivity';
import { useLatest } from '../../ui/useLatest';
import { useSnapshot } from '../../ui/useSnapshot';

/**
 * Runs `recover` each time the app is connected again after it was not: the screen then loads
 * what it lacks (a kept copy standing in, a load that failed), and its banner goes once that has
 * come. Not at the screen's start, which loads by itself.
 */
export function useOnReconnect(recover: () => void): void {
  const { online } = useSnapshot(connectivity());
  const latest = useLatest(recover);
  const before = useRef(online);
  useEffect(() => {
    const was = before.current;
    before.current = online;
    if (online && !was) latest.current();
  }, [online, latest]);
}
