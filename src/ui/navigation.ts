import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import { MoveGuard } from './moveGuard';
import { holder } from './registry';
import { Store } from './store';

/** The moves screens make on the navigation stack. */
export interface Navigation {
  /** Push a route on top of the stack. */
  push(route: string): void;
  /** Replace the current route by another. */
  replace(route: string): void;
  /** Make the route the only one on the stack (nothing to go back to). */
  clearTo(route: string): void;
  /** Go back one route. */
  pop(): void;
  canPop(): boolean;
}

let moves: MoveGuard | undefined;

/** The one guard of the app's moves; it settles whenever a page has entered. */
function moveGuard(): MoveGuard {
  if (!moves) {
    const guard = new MoveGuard();
    // Ionic sends the entering page this event (it does not bubble: caught on the way down).
    document.addEventListener('ionViewDidEnter', () => guard.settle(), true);
    moves = guard;
  }
  return moves;
}

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(() => {
    const shown = () => window.location.pathname;
    return {
      push: (route: string) => {
        if (moveGuard().begin('push:' + route, shown())) router.push(route, 'forward', 'push');
      },
      replace: (route: string) => {
        if (moveGuard().begin('replace:' + route)) router.push(route, 'forward', 'replace');
      },
      clearTo: (route: string) => {
        if (moveGuard().begin('root:' + route)) router.navigateRoot(route);
      },
      pop: () => {
        if (moveGuard().begin('pop')) router.goBack();
      },
      canPop: () => router.canGoBack(),
    };
  }, [router]);
}

/**
 * Which opening of its route this page shows: 1 when it is built, one more each time it is
 * opened anew (the router keeps a page that was left with back and shows it again when its
 * route is pushed anew, and a page of a route with parameters is reused for other values). A
 * page uncovered by going back keeps its opening. Screens start over when it changes, as a
 * newly built screen would.
 */
export function useOpening(key?: string | number): number {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const [opening, setOpening] = useState(1);
  const entered = useRef(false);
  const lastKey = useRef(key);
  if (lastKey.current !== key) {
    lastKey.current = key;
    setOpening((n) => n + 1);
  }
  useIonViewWillEnter(() => {
    if (entered.current && routerRef.current.routeInfo.routeAction !== 'pop') setOpening((n) => n + 1);
    entered.current = true;
  });
  return opening;
}

/**
 * A route to open once the courier is signed in and on the orders list: the address the app was
 * started at (a reload, a shared link), or an order a notification was about.
 */
export class PendingRoute extends Store<{ route: string | undefined }> {
  constructor() {
    super({ route: undefined });
  }

  set(route: string): void {
    this.update({ route });
  }

  /** The route, once: it is forgotten as it is taken. */
  take(): string | undefined {
    const route = this.snapshot.route;
    if (route !== undefined) this.update({ route: undefined });
    return route;
  }
}

export const pendingRoute = holder<PendingRoute>('PendingRoute');
