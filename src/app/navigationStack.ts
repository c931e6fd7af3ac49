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
 * open dialog, sheet, dial or drawer closes, or a screen decides (the order details screen asks
 * before unsaved edits are dropped); when one takes it, the move is undone and the page stays.
 * While a layer is open, an entry of its own sits on top of the history, so this holds on the
 * first entry of the page's history too, where a back move would otherwise leave the page.
 */
import { followOverlays, layerCount, offerBackToHandlers, watchLayers } from '../ui/backGuard';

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
  /**
   * Runs a move of the navigation stack once the history entry standing for open layers is gone
   * (at once when there is none): the move must not land on top of that entry, or Back would
   * find it again.
   */
  beforeMove(move: () => void): void;
}

/** The state of the history entry that stands for the open layers: the page's own, marked. */
const LAYER_MARK = 'courierLayers';

function isLayerEntry(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[LAYER_MARK] === true;
}

/** How long a move waits for the browser to go back over the layers' entry before it goes ahead anyway. */
const DROP_WAIT_MS = 500;

/** Installs the guard; it must run before the router starts listening to history. */
export function installBackGuard(): BackGuard {
  followOverlays(document);
  let restoring = false;
  // The index of the entry shown, as of the router's last move.
  let shown = historyIndex();

  // While a layer is open (the drawer, a dialog, a sheet, the dial), one history entry above the
  // page's stands for the layers, so Back (the browser's, an installed web app's) pops that entry
  // instead of leaving the page, on the first screen too, and the pop closes the top layer. A
  // layer closed otherwise takes its entry with it; a move of the stack waits for that.
  let layerEntry = false;
  let dropping: ReturnType<typeof setTimeout> | undefined;
  const waiting: Array<() => void> = [];
  const settled = () => {
    clearTimeout(dropping);
    dropping = undefined;
    for (const move of waiting.splice(0)) move();
    arm();
  };
  const arm = () => {
    if (layerEntry || dropping !== undefined || waiting.length > 0 || layerCount() === 0) return;
    history.pushState({ ...((history.state as object | null) ?? {}), [LAYER_MARK]: true }, '');
    layerEntry = true;
  };
  const drop = () => {
    if (!layerEntry) return;
    layerEntry = false;
    dropping = setTimeout(settled, DROP_WAIT_MS);
    history.back();
  };
  watchLayers((count) => (count > 0 ? arm() : drop()));
  // A reload while a layer was open starts on its entry, with nothing open: back to the page's.
  if (isLayerEntry(history.state)) {
    layerEntry = true;
    drop();
  }

  window.addEventListener(
    'popstate',
    (event) => {
      if (dropping !== undefined) {
        // The browser went back over the layers' entry: the router never saw it.
        event.stopImmediatePropagation();
        settled();
        return;
      }
      if (isLayerEntry(event.state)) {
        // Forward onto an entry of layers closed since: back to the page's.
        event.stopImmediatePropagation();
        layerEntry = true;
        drop();
        return;
      }
      if (layerEntry) {
        // Back from the layers' entry: the top layer closes; another entry stands for those left.
        event.stopImmediatePropagation();
        layerEntry = false;
        // None took it after all (it closed meanwhile): the courier meant the page below.
        if (!offerBackToHandlers()) history.back();
        else setTimeout(arm, 0);
        return;
      }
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
    beforeMove: (move) => {
      if (!layerEntry && dropping === undefined) {
        move();
        return;
      }
      waiting.push(move);
      drop();
    },
  };
}
