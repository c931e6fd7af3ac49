import { useIonRouter } from '@ionic/react';
import { useMemo } from 'react';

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

export function useNavigation(): Navigation {
  const router = useIonRouter();
  return useMemo(
    () => ({
      push: (route: string) => router.push(route, 'forward', 'push'),
      replace: (route: string) => router.push(route, 'forward', 'replace'),
      clearTo: (route: string) => router.navigateRoot(route),
      pop: () => router.goBack(),
      canPop: () => router.canGoBack(),
    }),
    [router],
  );
}
