import { useEffect } from 'react';
import { courierActions } from './courierActions';
import { orderCache, recheckIntervalMs } from './orderCache';

/**
 * While a screen shows the order (and `enabled`), checks now and then whether it changed on the
 * server, so a courier looking at an order another courier took sees it taken without having to
 * act first: every recheckIntervalMs while the page is visible, and when it becomes visible again.
 * No check runs while one of the courier's own actions on the order is under way.
 */
export function useOrderRecheck(id: number, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const check = () => {
      if (document.visibilityState === 'visible' && courierActions().get(id) === undefined) void orderCache().recheck(id);
    };
    const timer = setInterval(check, recheckIntervalMs());
    document.addEventListener('visibilitychange', check);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', check);
    };
  }, [id, enabled]);
}
