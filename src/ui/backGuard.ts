/**
 * What Back (the browser's back, Android's back key) does before it moves the navigation stack.
 *
 * Layers are kept newest first: every open overlay of Ionic (a dialog, a sheet, an action sheet,
 * a popover) is one from the moment it starts to open until it is asked to close (`closeOverlay`, or
 * Back itself) or starts to close, the drawer is one
 * while it is open, and screens or views that want a say register a handler (the order details screen asks before
 * unsaved edits are dropped, the camera view cancels its scan). Back goes to the newest layer
 * that takes it; only when none does is the stack popped. So Back over a dialog closes that
 * dialog and nothing else.
 *
 * A handler answers true when it took care of Back, false to let it go on down.
 */
type BackHandler = () => boolean;

const layers: BackHandler[] = [];
/** The handlers that are open layers (all but the screens that only want a say). */
let openLayers = 0;
const watchers = new Set<(count: number) => void>();

function layersChanged(): void {
  for (const watcher of [...watchers]) watcher(openLayers);
}

/**
 * Registers a layer's handler, newest on top. `{ say: true }` marks a screen's handler that takes
 * Back only now and then (the details screen with unsaved edits): it is no open layer.
 */
export function registerBackHandler(handler: BackHandler, options: { say?: boolean } = {}): () => void {
  const counted = options.say !== true;
  layers.push(handler);
  if (counted) {
    openLayers++;
    layersChanged();
  }
  return () => {
    const index = layers.lastIndexOf(handler);
    if (index < 0) return;
    layers.splice(index, 1);
    if (counted) {
      openLayers--;
      layersChanged();
    }
  };
}

/**
 * Tells `watcher` the number of layers each time one comes or goes (the browser's history keeps an
 * entry for them, so that Back closes a layer even on the first screen). Gives the function that
 * stops telling.
 */
export function watchLayers(watcher: (count: number) => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** How many open layers are registered now. */
export function layerCount(): number {
  return openLayers;
}

/** Offers Back to the layers, newest first; true when one took it. */
export function offerBackToHandlers(): boolean {
  for (let i = layers.length - 1; i >= 0; i--) {
    const handler = layers[i];
    try {
      if (handler()) return true;
    } catch (error) {
      console.error(error);
    }
  }
  return false;
}

/** An Ionic overlay element, as far as Back needs it. */
export interface OverlayElement extends Element {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Overlays asked to close that have not closed yet. Ionic holds a dismiss back until the overlay's
 * opening animation is over, and only then says it closes (its WillDismiss event); until then the
 * overlay is no layer any more, so a Back pressed meanwhile goes on down instead of asking it again.
 */
const closing = new WeakSet<Element>();

/**
 * Closes an overlay, which stops taking Back at once. One that refuses (its `canDismiss`) is a
 * layer again; one already closed by someone else has left the layers by then.
 */
export function closeOverlay(overlay: OverlayElement, role: string): void {
  closing.add(overlay);
  const settle = (closed: boolean) => {
    if (!closed) closing.delete(overlay);
  };
  overlay.dismiss(undefined, role).then(settle, (error: unknown) => {
    settle(false);
    console.error(error);
  });
}

// Ionic's overlay kinds, by the prefix of their events (ionModalWillPresent, ionModalWillDismiss, ...).
const overlayKinds = ['ionModal', 'ionActionSheet', 'ionAlert', 'ionPopover', 'ionPicker', 'ionLoading'];

/**
 * Makes every Ionic overlay of the page a layer while it is open; the events bubble up
 * to `target` from wherever the overlay is rendered. Returns the function that stops following.
 */
export function followOverlays(target: EventTarget = document): () => void {
  const open = new Map<Element, () => void>();

  const opened = (element: Element, takeBack: () => void) => {
    if (open.has(element)) return;
    const handler = () => {
      // An overlay unmounted while open sends no closing event: it is no layer any more.
      if (!element.isConnected || element.classList.contains('overlay-hidden')) {
        closed(element);
        return false;
      }
      if (closing.has(element)) return false;
      takeBack();
      return true;
    };
    open.set(element, registerBackHandler(handler));
  };
  const closed = (element: Element) => {
    open.get(element)?.();
    open.delete(element);
  };

  const listeners: [string, (event: Event) => void][] = [];
  for (const kind of overlayKinds) {
    listeners.push([
      kind + 'WillPresent',
      (event) => {
        const overlay = event.target as OverlayElement;
        // One that may not be closed by a tap outside (a request running) is not closed by Back
        // either, and Back does nothing else meanwhile.
        closing.delete(overlay);
        opened(overlay, () => {
          if (overlay.backdropDismiss !== false) closeOverlay(overlay, 'backdrop');
        });
      },
    ]);
    listeners.push([kind + 'WillDismiss', (event) => closed(event.target as Element)]);
  }

  for (const [name, listener] of listeners) target.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of listeners) target.removeEventListener(name, listener);
    for (const element of [...open.keys()]) closed(element);
  };
}
