/**
 * Keeps the browser's back button in step with the app's navigation stack.
 *
 * Clearing the stack (after sign-in, at exit through the drawer, at a cold start) can only
 * replace the current history entry: the entries below it stay in the browser. A back move onto
 * such an entry would show a screen the stack no longer holds (the orders list after sign-out),
 * so it is undone before the router sees it. The history index of the stack's root is kept for
 * the tab's session, so a reload keeps the rule.
 *
 * A back move is also offered to the back guard's layers first, as the Android back key is: an
 * open dialog, sheet or drawer closes, or a screen decides (the order details screen asks before
 * unsaved edits are dropped); when one takes it, the move is undone and the page stays.
 */
import { followOverlays, offerBackToHandlers } from '../ui/backGuard';

const ROOT_KEY = 'courier-app.stack-root';

/** The router's index of the current history entry (React Router keeps it in the entry's state). */
export function historyIndex(state: unknown = history.state): number | undefined {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : undefined;
}

function storedRoot(): number {
  const value = Number(sessionStorage.getItem(ROOT_KEY));
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/** Marks the current history entry as the bottom of the stack. */
export function markStackRoot(): void {
  sessionStorage.setItem(ROOT_KEY, String(historyIndex() ?? 0));
}

export interface BackGuard {
  /** Called after every move of the router, so the guard knows the entry shown. */
  follow(): void;
}

/** Installs the guard; it must run before the router starts listening to history. */
export function installBackGuard(): BackGuard {
  followOverlays(document);
  let restoring = false;
  // The index of the entry shown, as of the router's last move.
  let shown = historyIndex();
  window.addEventListener(
    'popstate',
    (event) => {
      if (restoring) {
        // The forward move that undid a stale back move: the router never saw either.
        restoring = false;
        shown = historyIndex(event.state);
        event.stopImmediatePropagation();
        return;
      }
      const idx = historyIndex(event.state);
      const root = storedRoot();
      const from = shown;
      if (idx !== undefined && idx < root) {
        event.stopImmediatePropagation();
        restoring = true;
        history.go(root - idx);
        return;
      }
      if (idx !== undefined && from !== undefined && idx < from && offerBackToHandlers()) {
        event.stopImmediatePropagation();
        restoring = true;
        history.go(from - idx);
        return;
      }
      shown = idx;
    },
    { capture: true },
  );
  return {
    follow: () => {
      shown = historyIndex();
    },
  };
}
