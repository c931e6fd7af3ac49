import { NavContext, setupIonicReact } from '@ionic/react';
import { useContext, useMemo, type ReactNode } from 'react';
import { useNavigation } from './navigation';

let ready = false;

/**
 * Sets up the UI toolkit once, before the first of its components is built: the screens and
 * dialogs that use it are loaded on demand, so the start needs none of it. Material look
 * everywhere; the back key is handled by the app shell, as a move on the navigation stack.
 */
export function setupIonic(): void {
  if (ready) return;
  ready = true;
  // A page that set the toolkit up itself (a test harness) keeps its own settings.
  if ((window as { Ionic?: { config?: unknown } }).Ionic?.config) return;
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
}

/** Gives the toolkit's back button the app's navigation stack to go back on. */
export function IonicScope(props: { children: ReactNode }) {
  const navigation = useNavigation();
  const outer = useContext(NavContext);
  const value = useMemo(() => ({ ...outer, hasIonicRouter: () => true, goBack: () => navigation.pop() }), [outer, navigation]);
  return <NavContext.Provider value={value}>{props.children}</NavContext.Provider>;
}
