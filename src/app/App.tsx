import { App as NativeApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { authState } from '../api/authState';
import { setLocationTrackingStart } from '../api/LoginScreen';
import { appState, ordersListQuery } from '../orders/appState';
import { locationTracker } from '../services/location';
import { AppLocalizations, AppLocalizationsContext, appLocale } from './localizations';
import { guardBrowserBack, markStackRoot } from './navigationStack';
import { initialRoute, routeTable } from './routes';
import { SelectedOrderGuard } from './SelectedOrderGuard';
import { UpdatePrompt } from './UpdatePrompt';
import { offerBackToHandlers } from '../ui/backGuard';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

// The back key is handled below, once, as a move on the navigation stack.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

// Every sign-in leads to the orders list: its request starts as soon as the token is known, and the
// list screen joins it rather than sending its own. At a cold start with a stored token the login
// screen would reuse, that is as soon as the token has been read, while the first screen is built.
let earlyListFor: string | undefined;
const startList = () => {
  const { sorts, statuses } = ordersListQuery();
  appState().prefetchOrders(sorts, statuses);
};
authState().stream.subscribe((event) => {
  if (event.kind !== 'value' || !event.value?.isValid) return;
  const early = earlyListFor === event.value.key;
  earlyListFor = undefined;
  if (!early) startList();
});
void authState()
  .storedTokenAhead()
  .then((token) => {
    if (!token) return;
    earlyListFor = token.key;
    startList();
  });

// The login screen starts location tracking each time it is set up.
setLocationTrackingStart(() => locationTracker().start());

/** Routes that show the selected order of AppState. */
const orderRoutes = new Set(['/order', '/order/steps', '/order/review', '/order/handover']);

/** Routes that make sense only after the login screen has run (it signs in with the stored token). */
const signedInRoutes = new Set(['/orders', '/order', '/order/steps', '/order/review', '/order/handover', '/dashboard']);

/**
 * A cold start opens the initial route: an address of a signed-in screen (a reload) goes through
 * the login screen, which signs in again with the stored token. The current history entry is the
 * bottom of the stack.
 */
function prepareColdStart(): void {
  if (typeof window === 'undefined') return;
  if (signedInRoutes.has(window.location.pathname)) history.replaceState(history.state, '', initialRoute);
  markStackRoot();
  guardBrowserBack();
  document.documentElement.lang = appLocale.languageCode;
  document.documentElement.dir = 'rtl';
}
prepareColdStart();

const localizations = AppLocalizations.delegate.load(appLocale);

/** Open dialogs, sheets and menus close first; then the back key pops the stack, or leaves the app at its bottom. */
async function closeTopLayer(): Promise<boolean> {
  const overlays = [...document.querySelectorAll<HTMLIonModalElement>('ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading')].filter(
    (o) => !o.classList.contains('overlay-hidden'),
  );
  const top = overlays[overlays.length - 1];
  if (top) {
    await top.dismiss(undefined, 'backdrop');
    return true;
  }
  for (const menu of document.querySelectorAll<HTMLIonMenuElement>('ion-menu')) {
    if (await menu.isOpen()) {
      await menu.close();
      return true;
    }
  }
  return false;
}

/** Follows the router: marks root moves as the stack's bottom and handles Android's back key. */
function StackKeeper() {
  const router = useIonRouter();
  const location = useLocation();

  useEffect(() => {
    if (router.routeInfo?.routeDirection === 'root') markStackRoot();
  }, [location, router]);

  useEffect(() => {
    if (Capacitor.getPlatform() !== 'android') return;
    const handle = NativeApp.addListener('backButton', () => {
      void closeTopLayer().then((closed) => {
        if (closed || offerBackToHandlers()) return;
        if (router.canGoBack()) router.goBack();
        else void NativeApp.exitApp();
      });
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }, [router]);

  return null;
}

export function App() {
  return (
    <AppLocalizationsContext.Provider value={localizations}>
      <IonApp>
        <IonReactRouter>
          <StackKeeper />
          <IonRouterOutlet>
            {routeTable.map((route) => (
              <Route
                key={route.path}
                path={route.path}
                element={orderRoutes.has(route.path) ? <SelectedOrderGuard>{route.element()}</SelectedOrderGuard> : route.element()}
              />
            ))}
            <Route path="*" element={<Navigate to={initialRoute} replace />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <UpdatePrompt />
      </IonApp>
    </AppLocalizationsContext.Provider>
  );
}
