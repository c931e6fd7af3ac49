import { createContext, useContext, useEffect, useState } from 'react';
import { holder } from './registry';
import { Store } from './store';
import { useLatest } from './useLatest';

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

/** What a page's screen is told of its place on the stack. */
export type PageMoment = 'willEnter' | 'didEnter' | 'willLeave';

/** One page of the stack, as the stack outlet gives it to the screen it shows. */
export interface PageSlot {
  /** Covered by another page (kept built, not shown). */
  hidden: boolean;
  /** There is a page below this one to go back to. */
  canGoBack: boolean;
  /** The page slides in as it is shown (a push) or fades back in (a back move). */
  entering: 'push' | 'back' | undefined;
  /** The page's moments on the stack (the same object for the page's whole life). */
  life: { listen(listener: (moment: PageMoment) => void): () => void };
}

const detached: Navigation = {
  push: () => {},
  replace: () => {},
  clearTo: () => {},
  pop: () => history.back(),
  canPop: () => false,
};

export const NavigationContext = createContext<Navigation>(detached);

/**
 * One screen back on the stack; with nothing below (a screen opened by its address, a reload), to
 * `fallback` in its place, or nowhere without one.
 */
export function goBack(navigation: Navigation, fallback?: string): void {
  if (navigation.canPop()) navigation.pop();
  else if (fallback !== undefined) navigation.replace(fallback);
}

const standalone: PageSlot = { hidden: false, canGoBack: false, entering: undefined, life: { listen: () => () => {} } };

export const PageSlotContext = createContext<PageSlot>(standalone);

export function useNavigation(): Navigation {
  return useContext(NavigationContext);
}

export function usePageSlot(): PageSlot {
  return useContext(PageSlotContext);
}

/** Runs `effect` at a moment of the page's life: shown (`didEnter`), about to show or about to be covered or left. */
export function usePageMoment(moment: PageMoment, effect: () => void): void {
  const { life } = usePageSlot();
  const latest = useLatest(effect);
  useEffect(
    () =>
      life.listen((heard) => {
        if (heard === moment) latest.current();
      }),
    [life, moment, latest],
  );
}

/**
 * Which opening of its route this page shows: 1 when it is built, one more each time it is
 * shown for another key (a page of a route with parameters given another value). The stack
 * builds every pushed page anew, and a page uncovered by going back keeps its opening. Screens
 * start over when it changes, as a newly built screen would.
 */
export function useOpening(key?: string | number): number {
  const [shown, setShown] = useState({ key, opening: 1 });
  // Another key: the render starts over at once with the next opening.
  if (shown.key !== key) setShown({ key, opening: shown.opening + 1 });
  return shown.opening;
}

/**
 * A route to open once the courier is signed in and on the orders list: the address the app was
 * started at (a reload, a shared link), or an order a notification was about. It belongs to the
 * user signed in when it was set (none at a cold start: then to whoever signs in), is opened only
 * for that user, and is forgotten at a sign-out.
 */
export class PendingRoute extends Store<{ route: string | undefined; owner: number | undefined }> {
  /** `signedInUser` gives the id of the user signed in at the moment (undefined when nobody is). */
  constructor(private readonly signedInUser: () => number | null | undefined = () => undefined) {
    super({ route: undefined, owner: undefined });
  }

  set(route: string): void {
    this.update({ route, owner: this.signedInUser() ?? undefined });
  }

  /** The route, once, when it is the given user's: it is forgotten as it is taken, and when it is another's. */
  take(user: number | null | undefined = this.signedInUser()): string | undefined {
    const { route, owner } = this.snapshot;
    if (route === undefined) return undefined;
    this.forget();
    return owner === undefined || owner === user ? route : undefined;
  }

  /** Nothing to open any more (a sign-out). */
  forget(): void {
    if (this.snapshot.route !== undefined) this.update({ route: undefined, owner: undefined });
  }
}

export const pendingRoute = holder<PendingRoute>('PendingRoute');
