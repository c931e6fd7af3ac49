import { Capacitor } from '@capacitor/core';
import { AheadRequests } from '../api/aheadRequest';
import { ApiClient } from '../api/apiClient';
import { AuthState } from '../api/authState';
import { Connectivity, followNativeNetwork } from '../api/connectivity';
import { startLocationTracking } from '../features/signin/locationStart';
import { closeLocationNotice } from '../features/signin/LocationNotice';
import { PreferenceStore, type PlatformStore } from '../api/preferenceStore';
import type { ServerSettings } from '../api/serverSettings';
import type { Transport } from '../api/transport';
import type { AuthToken } from '../model';
import { AppState, ordersListQuery } from '../api/orders/appState';
import { CourierHolder } from '../api/orders/courierHolder';
import { noteKeptListKey, takeKeptListAhead } from '../api/orders/copyStorage';
import { indexedDbCopyStorage, OfflineCopies, type CopyStorage } from '../api/orders/offlineCopies';
import { CourierActions } from '../api/orders/courierActions';
import { OrderCache } from '../api/orders/orderCache';
import { OrderChanges } from '../api/orders/orderChanges';
import { orderIdOfPath } from '../api/orders/orderRoutes';
import { CartDrafts } from '../features/order/cartDrafts';
import { CheckedLines } from '../features/order/checkedLines';
import { createLocationTracker, type LocationTracker } from '../platform/location';
import { NotificationService } from '../platform/notifications';
import { PendingRoute } from '../ui/navigation';
import { provide } from '../ui/registry';
import { createProofQueue } from '../api/proof';
import { appLocale } from './localizations';
import { installBackGuard, markStackRoot, type BackGuard } from './navigationStack';
import { initialRoute, reopenedPaths, signedInPaths, signedInRoute } from './routes';

/** Every app-wide holder of one run. */
export interface Holders {
  preferences: PreferenceStore;
  api: ApiClient;
  auth: AuthState;
  app: AppState;
  courier: CourierHolder;
  orders: OrderCache;
  actions: CourierActions;
  drafts: CartDrafts;
  checks: CheckedLines;
  location: LocationTracker;
  notifications: NotificationService;
  pendingRoute: PendingRoute;
  connectivity: Connectivity;
  copies: OfflineCopies;
}

export interface Boot extends Holders {
  backGuard: BackGuard;
  /** Settles once the first route is known: the app is rendered then. */
  started: Promise<void>;
}

export interface HolderOptions {
  /** The device's store; the platform's unless given (tests keep it in memory). */
  platformStore?: () => Promise<PlatformStore>;
  /** How requests reach the server; fetch unless given. */
  transport?: Transport;
  /** The server address before a stored one is read; the build's default unless given. */
  settings?: ServerSettings;
  /** Where exchanges are logged; the debug log unless given. */
  log?: (text: string) => void;
  /** Where the orders kept for offline reading are stored; IndexedDB unless given. */
  copyStorage?: CopyStorage;
  /** The list request sent ahead by the start-up script, and its record for the next start; none unless given. */
  ahead?: AheadRequests;
}

/** Builds the holders in the order they need each other and wires them together. */
export function createHolders(options: HolderOptions = {}): Holders {
  // The first read of the token takes the start-up script's, when it made one.
  const preferences = new PreferenceStore(options.platformStore, () => options.ahead?.takeToken());
  const api = new ApiClient({ store: preferences, transport: options.transport, settings: options.settings, log: options.log, ahead: options.ahead });
  const auth = new AuthState(preferences, api);
  // A request the server refuses for its token ends the session (the login screen says so).
  api.onUnauthorized = (token) => auth.endSession(token);
  const connectivity = new Connectivity();
  api.onExchange = connectivity.heard;
  const copies = new OfflineCopies({
    storage: options.copyStorage ?? indexedDbCopyStorage(),
    server: () => api.settings.host,
    listAhead: options.copyStorage ? undefined : { note: noteKeptListKey, take: takeKeptListAhead },
  });
  // The kept copies belong to the signed-in user: each sign-in names the user, and every
  // announcement of nobody signed in (an exit, a stored token that is no longer valid) removes them.
  auth.stream.subscribe((event) => {
    if (event.kind !== 'value') return;
    if (event.value?.isValid) copies.signedIn(event.value.user?.id);
    else {
      void copies.signedOut();
      options.ahead?.forget();
    }
  });
  const courier = new CourierHolder({ preferences, signedInUserId: () => auth.user?.id ?? null, gateway: api });
  // The orders opened one by one are cached by id; the list, the courier's checks and drafts
  // follow the cache. A fresh order waits for the courier's checks of it read from the device;
  // without a network, an order never opened before stands in by the list's copy of it.
  const orders: OrderCache = new OrderCache({
    gateway: api,
    copies,
    listCopy: (id) => app.listCopyOf(id),
    prepare: (id, session) => checks.prepare(id, session),
  });
  const app: AppState = new AppState({ gateway: api, orders, copies });
  const checks = new CheckedLines({ cache: orders, copies });
  // Changes of an order go out with its version and a key per action; a reply showing that the
  // order left the delivery listing drops it from the list.
  const changes = new OrderChanges({ cache: orders, leftListing: (order) => app.remove(order) });
  const actions = new CourierActions({ gateway: api, cache: orders, changes, courier: () => courier.courier });
  const drafts = new CartDrafts({ gateway: api, cache: orders, changes });
  const location = createLocationTracker({
    signedInUser: () => auth.user,
    selectedOrder: () => app.snapshot.selectedOrder,
    post: (body, path) => api.post(body, path),
    sessions: auth.stream,
  });
  const notifications = new NotificationService();
  // An address to open belongs to the user signed in when it was set.
  const pendingRoute = new PendingRoute(() => auth.user?.id);
  // A sign-out (deliberate or the server's) ends the session's work on the device: no address
  // of it is opened for the next user, and the location is followed no more, without a word.
  // (A start that finds nobody signed in is no sign-out: the address it was opened at waits.)
  let someoneSignedIn = false;
  auth.stream.subscribe((event) => {
    if (event.kind !== 'value') return;
    const signedIn = event.value?.isValid === true;
    if (!signedIn && someoneSignedIn) {
      pendingRoute.forget();
      void location.stop();
      closeLocationNotice();
    }
    someoneSignedIn = signedIn;
  });
  return { preferences, api, auth, app, courier, orders, actions, drafts, checks, location, notifications, pendingRoute, connectivity, copies };
}

/**
 * Every sign-in leads to the orders list: its request starts as soon as the token is known, and
 * the list screen joins it rather than sending its own. At a cold start with a stored token the
 * login screen would reuse, that is as soon as the token has been read, while the first screen
 * is built.
 */
function prefetchListAtSignIn({ auth, app, copies }: Holders): Promise<AuthToken | undefined> {
  let earlyListFor: string | undefined;
  const startList = () => {
    const { sorts, statuses } = ordersListQuery();
    app.prefetchOrders(sorts, statuses);
  };
  auth.stream.subscribe((event) => {
    if (event.kind !== 'value' || !event.value?.isValid) return;
    const early = earlyListFor === event.value.key;
    earlyListFor = undefined;
    if (!early) startList();
  });
  return auth.storedTokenAhead().then((token) => {
    if (!token) return undefined;
    earlyListFor = token.key;
    // The early list is the user's too: without a network, their kept copy stands in.
    copies.signedIn(token.user?.id);
    startList();
    return token;
  });
}

/** How long a cold start waits for the stored token before it opens the login screen, which then waits for it itself. */
const TOKEN_WAIT_MS = 500;

/**
 * The screen a cold start on the initial route opens. With a stored token the login screen would
 * reuse, that is the orders list, at once: the sign-in with the token and the start of location
 * tracking, which the login screen would have made, are made here, and the login screen is never
 * built. Otherwise, or when the read takes longer than a moment, it is the login screen.
 */
export async function openingScreen(holders: Pick<Holders, 'auth'>, tokenAhead: Promise<AuthToken | undefined>, startTracking: () => void, wait = TOKEN_WAIT_MS): Promise<'orders' | 'login'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(resolve, wait)));
  const token = await Promise.race([tokenAhead.catch(() => undefined), late]);
  clearTimeout(timer);
  if (!token) return 'login';
  void holders.auth.signIn();
  startTracking();
  return 'orders';
}

/**
 * A cold start opens the initial route: an address of a signed-in screen (a reload, a shared
 * link) goes through it, to sign in again with the stored token; an order's address is opened
 * from the orders list afterwards. The current history entry is the bottom of
 * the stack.
 */
function prepareColdStart(pendingRoute: PendingRoute): void {
  const path = window.location.pathname;
  if (signedInPaths.some((pattern) => pattern.test(path))) {
    if (orderIdOfPath(path) !== undefined || reopenedPaths.includes(path)) pendingRoute.set(path);
    history.replaceState(history.state, '', initialRoute);
  }
  markStackRoot();
  document.documentElement.lang = appLocale.languageCode;
  document.documentElement.dir = 'rtl';
}

/**
 * The one place where the app is put together, called once by the entry before the first render:
 * the holders and their wiring, the list prefetch at sign-in and the cold start's history.
 */
export function bootstrap(): Boot {
  // In the browser the start-up script reads the same local storage; a phone keeps its token in
  // the platform's secure storage, which that script cannot reach.
  const holders = createHolders({ ahead: Capacitor.getPlatform() === 'web' ? new AheadRequests() : undefined });
  provide({
    PreferenceStore: holders.preferences,
    ApiClient: holders.api,
    AuthState: holders.auth,
    AppState: holders.app,
    CourierHolder: holders.courier,
    OrderCache: holders.orders,
    CourierActions: holders.actions,
    CartDrafts: holders.drafts,
    CheckedLines: holders.checks,
    LocationTracker: holders.location,
    NotificationService: holders.notifications,
    PendingRoute: holders.pendingRoute,
    Connectivity: holders.connectivity,
  });
  // The door record waiting on the device is sent from the first sign-in on.
  const proof = createProofQueue(holders.api, holders.auth);
  provide({ ProofQueue: proof.queue, ProofSender: proof.sender });
  holders.connectivity.follow(window);
  // Copies waiting for an idle moment are written before the app goes to the background.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') holders.copies.keepWaitingNow();
  });
  void followNativeNetwork(holders.connectivity);
  const tokenAhead = prefetchListAtSignIn(holders);
  prepareColdStart(holders.pendingRoute);
  // The page's own address ("/") leads to the initial route too.
  const path = window.location.pathname;
  const started =
    path === initialRoute || path === '/'
      ? openingScreen(holders, tokenAhead, startLocationTracking).then(
          (screen) => {
            if (screen === 'orders') history.replaceState(history.state, '', signedInRoute);
          },
          (error: unknown) => console.warn('the first screen is the login screen:', error),
        )
      : Promise.resolve();
  const backGuard = installBackGuard();
  return { ...holders, backGuard, started };
}
