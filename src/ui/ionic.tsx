import { NavContext, setupIonicReact } from '@ionic/react';
import { useContext, useMemo, type ReactNode } from 'react';
import { whenIdle } from './firstScreen';
import { numberText } from './format';
import { useNavigation } from './navigation';

let ready = false;

/**
 * Sets up the UI toolkit once, before the first of its components is built: the screens and
 * dialogs that use it are loaded on demand, so the start needs none of it. Material look
 * everywhere; the back key is handled by the app shell, as a move on the navigation stack.
 * Once the page is idle, the toolkit's page parts are warmed up (see `warmToolkit`).
 */
export function setupIonic(): void {
  if (ready) return;
  ready = true;
  // A page that set the toolkit up itself (a test harness) keeps its own settings.
  if ((window as { Ionic?: { config?: unknown } }).Ionic?.config) return;
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  warmToolkit();
}

/**
 * The toolkit elements of a screen's frame, nested as a screen nests them, a group at a time. The
 * first element of a kind costs far more than the next (its code compiled, its styles built), so
 * the first screen opened after the start would otherwise pay for all of them in one long task.
 */
const warmGroups: ReadonlyArray<readonly string[]> = [['ion-button'], ['ion-content'], ['ion-fab', 'ion-fab-button'], ['ion-fab-list']];

type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Settles once the toolkit has drawn the element for the first time: its own promise where the
 * build has one, else after the next frame, when the toolkit draws what was added before it.
 */
function toolkitDrawn(element: Element | null): Promise<unknown> {
  const ready = (element as ToolkitElement | null)?.componentOnReady;
  if (typeof ready === 'function') return ready.call(element);
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Builds each group of `warmGroups` once, out of sight and out of reach (inert, hidden, off the
 * screen), in idle moments, one group a task, and removes it once the toolkit has drawn it. The
 * number format for fractions (weights, discounted prices) is made in an idle moment of its own.
 */
function warmToolkit(): void {
  const groups = [...warmGroups];
  const next = () => {
    const group = groups.shift();
    if (!group) {
      whenIdle(() => numberText(0.5));
      return;
    }
    const host = document.createElement('div');
    host.inert = true;
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText = 'position:fixed;top:0;left:-10000px;width:360px;height:240px;visibility:hidden;pointer-events:none;contain:strict';
    const built: ToolkitElement[] = [];
    let parent: HTMLElement = host;
    for (const tag of group) {
      // A kind left out of the build (nothing uses it) is skipped.
      if (!customElements.get(tag)) continue;
      const element: ToolkitElement = document.createElement(tag);
      parent.appendChild(element);
      built.push(element);
      parent = element;
    }
    document.body.appendChild(host);
    void Promise.all(built.map(toolkitDrawn))
      .catch(() => undefined)
      .then(() => {
        host.remove();
        whenIdle(next);
      });
  };
  whenIdle(next);
}

/** Gives the toolkit's back button the app's navigation stack to go back on. */
export function IonicScope(props: { children: ReactNode }) {
  const navigation = useNavigation();
  const outer = useContext(NavContext);
  const value = useMemo(() => ({ ...outer, hasIonicRouter: () => true, goBack: () => navigation.pop() }), [outer, navigation]);
  return <NavContext.Provider value={value}>{props.children}</NavContext.Provider>;
}
