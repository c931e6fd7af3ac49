import { App as NativeApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { lazy, Suspense, useEffect, useState } from 'react';
import { BrowserRouter, Navigate, Route, useLocation } from 'react-router-dom';
import { authState } from '../api/authState';
import { offerBackToHandlers } from '../ui/backGuard';
import { firstScreen } from '../ui/firstScreen';
import { useNavigation } from '../ui/navigation';
import { useSnapshot } from '../ui/useSnapshot';
import { AppLocalizations, AppLocalizationsContext, appLocale } from './localizations';
import type { BackGuard } from './navigationStack';
import { initialRoute, preloadScreens, routeTable, signedInPaths } from './routes';
import { StackOutlet } from './StackOutlet';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

const localizations = AppLocalizations.delegate.load(appLocale);

const UpdatePrompt = lazy(() => import('./UpdatePrompt').then((module) => ({ default: module.UpdatePrompt })));

/** The service worker's registration and the update offer: their code is loaded once the first screen is shown and the page is idle. */
function LaterUpdatePrompt() {
  const [due, setDue] = useState(false);
  useEffect(() => firstScreen.after(() => setDue(true)), []);
  return due ? (
    <Suspense fallback={null}>
      <UpdatePrompt />
    </Suspense>
  ) : null;
}

/**
 * Leads back to the login screen when the server ends the session mid-shift (the login screen
 * says why), and from a signed-in screen whenever a sign-in has ended with nobody signed in (a
 * cold start's stored token that was not taken after all).
 */
function SessionKeeper() {
  const navigation = useNavigation();
  const { ended, announced, busy, token } = useSnapshot(authState());
  const signedOut = announced > 0 && !busy && !token?.isValid;
  useEffect(() => {
    const path = window.location.pathname;
    if (path === initialRoute) return;
    if (ended !== undefined || (signedOut && signedInPaths.some((pattern) => pattern.test(path)))) navigation.clearTo(initialRoute);
  }, [ended, signedOut, navigation]);
  return null;
}

/** Follows the router: tells the back guard each move and handles Android's back key. */
function StackKeeper(props: { backGuard: BackGuard }) {
  const navigation = useNavigation();
  const location = useLocation();
  const { backGuard } = props;

  useEffect(() => {
    backGuard.follow();
  }, [location, backGuard]);

  useEffect(() => {
    if (Capacitor.getPlatform() !== 'android') return;
    const handle = NativeApp.addListener('backButton', () => {
      // Open dialogs, sheets and the drawer close first (they are the back guard's newest layers).
      if (offerBackToHandlers()) return;
      if (navigation.canPop()) navigation.pop();
      else void NativeApp.exitApp();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }, [navigation]);

  return null;
}

/**
 * Once the orders list shows its orders and the page is idle, the toolkit screens are loaded, so opening an
 * order does not wait for them; the login screen loads none of them.
 */
function ScreenPreloader() {
  const onList = useLocation().pathname === '/orders';
  const [due, setDue] = useState(false);
  if (onList && !due) setDue(true);
  useEffect(() => (due ? firstScreen.after(() => void preloadScreens()) : undefined), [due]);
  return null;
}

const routes = (
  <>
    {routeTable.map((route) => (
      <Route key={route.path} path={route.path} element={route.element()} />
    ))}
    <Route path="*" element={<Navigate to={initialRoute} replace />} />
  </>
);

export function App(props: { backGuard: BackGuard }) {
  return (
    <AppLocalizationsContext.Provider value={localizations}>
      <div className="app-frame">
        <BrowserRouter>
          <StackOutlet routes={routes} beforeMove={props.backGuard.beforeMove}>
            <StackKeeper backGuard={props.backGuard} />
            <SessionKeeper />
            <ScreenPreloader />
          </StackOutlet>
        </BrowserRouter>
      </div>
      <LaterUpdatePrompt />
    </AppLocalizationsContext.Provider>
  );
}
