/**
 * Screens that want a say when the system back key is pressed (Android) register a handler here;
 * the app shell asks the newest handlers first, after open dialogs and menus have had their turn.
 * A handler answers true when it took care of the key (for example by asking a question first),
 * false to let the shell pop the navigation stack as usual.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

export function registerBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Offers the back key to the registered handlers, newest first; true when one took it. */
export function offerBackToHandlers(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    try {
      if (handlers[i]()) return true;
    } catch (error) {
      console.error(error);
    }
  }
  return false;
}
