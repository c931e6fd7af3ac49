/**
 * What Back (the browser's back, Android's back key) does before it moves the navigation stack.
 *
 * Layers are kept newest first: every open overlay of Ionic (a dialog, a sheet, an action sheet,
 * a popover) is one from the moment it starts to open until it starts to close, the drawer is one
 * while it is open, and screens or views that want a say register a handler (the order details screen asks before
 * unsaved edits are dropped, the camera view cancels its scan). Back goes to the newest layer
 * that takes it; only when none does is the stack popped. So Back over a dialog closes that
 * dialog and nothing else.
 *
 * A handler answers true when it took care of Back, false to let it go on down.
 */
type BackHandler = () => boolean;

const layers: BackHandler[] = [];

export function registerBackHandler(handler: BackHandler): () => void {
  layers.push(handler);
  return () => {
    const index = layers.lastIndexOf(handler);
    if (index >= 0) layers.splice(index, 1);
  };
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
interface OverlayElement extends Element {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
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
        opened(overlay, () => {
          if (overlay.backdropDismiss !== false) void overlay.dismiss(undefined, 'backdrop');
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
