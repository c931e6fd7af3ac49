import { App as NativeApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { authState } from '../api/authState';
import { offerBackToHandlers } from '../ui/backGuard';
import { useSnapshot } from '../ui/useSnapshot';
import { AppLocalizations, AppLocalizationsContext, appLocale } from './localizations';
import { markStackRoot, type BackGuard } from './navigationStack';
import { initialRoute, routeTable } from './routes';
import { UpdatePrompt } from './UpdatePrompt';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

const localizations = AppLocalizations.delegate.load(appLocale);

/** Leads back to the login screen when the server ends the session mid-shift; the login screen says why. */
function SessionKeeper() {
  const router = useIonRouter();
  const { ended } = useSnapshot(authState());
  useEffect(() => {
    if (ended !== undefined && window.location.pathname !== initialRoute) router.navigateRoot(initialRoute);
  }, [ended, router]);
  return null;
}

/** Follows the router: tells the back guard each move, marks root moves as the stack's bottom and handles Android's back key. */
function StackKeeper(props: { backGuard: BackGuard }) {
  const router = useIonRouter();
  const location = useLocation();
  const { backGuard } = props;

  useEffect(() => {
    backGuard.follow();
    if (router.routeInfo?.routeDirection === 'root') markStackRoot();
  }, [location, router, backGuard]);

  useEffect(() => {
    if (Capacitor.getPlatform() !== 'android') return;
    const handle = NativeApp.addListener('backButton', () => {
      // Open dialogs, sheets and the drawer close first (they are the back guard's newest layers).
      if (offerBackToHandlers()) return;
      if (router.canGoBack()) router.goBack();
      else void NativeApp.exitApp();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  }, [router]);

  return null;
}

export function App(props: { backGuard: BackGuard }) {
  return (
    <AppLocalizationsContext.Provider value={localizations}>
      <IonApp>
        <IonReactRouter>
          <StackKeeper backGuard={props.backGuard} />
          <SessionKeeper />
          <IonRouterOutlet>
            {routeTable.map((route) => (
              <Route key={route.path} path={route.path} element={route.element()} />
            ))}
            <Route path="*" element={<Navigate to={initialRoute} replace />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <UpdatePrompt />
      </IonApp>
    </AppLocalizationsContext.Provider>
  );
}
