import { useEffect, type RefObject } from 'react';
import { registerBackHandler } from './backGuard';

/** An expanding floating menu (the toolkit's fab), as far as Back needs it. */
type Fab = HTMLElement & { activated?: boolean; close?: () => Promise<void> };

/**
 * While the expanding menu is out it is a layer, as a dialog is: Back closes it and nothing
 * under it. The toolkit tells no event for it, so the classes it puts on the open menu are followed.
 */
export function useFabLayer(fab: RefObject<Fab | null>): void {
  useEffect(() => {
    const element = fab.current;
    if (!element) return;
    let unregister: (() => void) | undefined;
    const follow = () => {
      const open = element.activated === true;
      if (open && !unregister) {
        unregister = registerBackHandler(() => {
          element.close?.().catch((error: unknown) => console.error(error));
          return true;
        });
      } else if (!open && unregister) {
        unregister();
        unregister = undefined;
      }
    };
    const observer = new MutationObserver(follow);
    observer.observe(element, { subtree: true, attributes: true, attributeFilter: ['class'] });
    follow();
    return () => {
      observer.disconnect();
      unregister?.();
    };
  }, [fab]);
}
