/*
 * Shows the courier's run and passes every change to the run holder, whose snapshot supplies the
 * stops and the plan that the map, the card and the list are drawn from. While the screen is
 * mounted, orders from the app's list, its cache and the server are offered to that holder, and a
 * run not yet planned is planned once a starting point is known. Drags and menu choices call the
 * holder's methods and keep no copy of the order here; the new order comes back through the
 * snapshot. Arrival estimates are worked out on this side from the plan, the starting point and
 * the current time.
 */
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { IonActionSheet, IonButton, type ActionSheetButton } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { authState } from '../../api/authState';
import { apiClient } from '../../api/apiClient';
import { appState } from '../../api/orders/appState';
import { orderCache } from '../../api/orders/orderCache';
import { openOrderRoute, orderRoutes } from '../../api/orders/orderRoutes';
import { failureText } from '../../api/failureText';
import { locationTracker } from '../../platform/location';
import { MapView } from '../../platform/map/MapView';
import { deviceMarker, numberedMarker, type MapMarker } from '../../platform/map/markers';
import { showRunDirections, type InstalledMapApp } from '../../platform/mapLauncher';
import { callNumber } from '../../platform/phone';
import { showNotice } from '../../ui/Dialogs';
import { EmptyStateView } from '../../ui/EmptyStateView';
import { numberText } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { AppBar } from '../../ui/kit/AppBar';
import { IconButton } from '../../ui/kit/Buttons';
import { useNavigation, type Navigation } from '../../ui/navigation';
import { useNow } from '../../ui/useNow';
import { Page } from '../../ui/Page';
import { useSnapshot } from '../../ui/useSnapshot';
import { showMapChooser } from '../delivery';
import { OfflineBanner } from '../orders';
import type { Point } from './planner/geo';
import type { StopEstimate } from './planner/planRun';
import { runHolder } from './runAccess';
import { requestRunOrders } from './runFetch';
import { endsAtBranch, type RunHolder } from './runHolder';
import { estimatesOf, lockOf } from './runOrder';
import { branchPointOf, type Stop } from './runStops';
import { arrivalText, lateText, windowText } from './runText';
import './RunScreen.css';

const MENU_ICON = 0xf01d9;
const DRAG_ICON = 0xf01db;
const LOCK_ICON = 0xf033e;
const PHONE_ICON = 0xf03f2;
const DIRECTIONS_ICON = 0xf01d0;
const HANDOVER_ICON = 0xf15a1;
const BRANCH_ICON = 0xf04dc;

import { runTitle } from './runTitle';

/**
 * Tests the type and not truthiness, so a coordinate of 0 is kept while a null or absent one makes
 * the whole position undefined. It builds a new object on every call, which is why the memos below
 * depend on the coordinates and not on the object.
 */
function pointOfFix(fix: { latitude?: number | null; longitude?: number | null } | null | undefined): Point | undefined {
  if (!fix || typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') return undefined;
  return { latitude: fix.latitude, longitude: fix.longitude };
}

/** Where a plan or the estimates start: the courier's position, else the branch, else the first stop. */
function startOf(fix: Point | undefined, stops: readonly Stop[]): Point | undefined {
  // The result is undefined only when there is no fix, no branch point and no stop with a
  // position; callers then skip planning and estimates.
  return fix ?? branchPointOf(stops) ?? stops.find((stop) => stop.point)?.point;
}

/**
 * Feeds the run while the screen is open: the kept run first, then the app's copies (the list's
 * may add a stop; the cache's, fresh after a hand-over, also take one off), then the server's whole
 * list of sent orders. The first stops ever seen are planned once that list came or failed.
 */
function useRunSources(run: RunHolder, userId: number | undefined): void {
  // Runs again when the signed-in user or the holder changes, after the cleanup has ended the
  // previous subscriptions. Without a user nothing is opened or fetched.
  useEffect(() => {
    if (userId === undefined) return;
    // Cleared by the cleanup. The async chain below checks it after its waits, so a closed screen
    // or a changed user gets no late offers and no planning from this pass.
    let live = true;
    // A function and not a value, so each offer carries the position known at that moment instead
    // of the one from when the screen opened.
    const here = () => pointOfFix(locationTracker().snapshot.lastFix);
    const fromList = () => run.offer(appState().snapshot.page.orders, 'add', here());
    const fromCache = () => run.offer([...orderCache().snapshot.byId.values()].map((entry) => entry.order), 'each', here());
    // Subscribed before the kept run is read, so changes that arrive during the read or the fetch
    // are still offered.
    const unsubscribe = [appState().subscribe(fromList), orderCache().subscribe(fromCache)];
    // The kept run is opened first, then both app copies are offered in full, since the
    // subscriptions pass on only what they are notified of.
    void run.open(userId).then(async () => {
      if (!live) return;
      fromList();
      fromCache();
      try {
        const { orders, complete } = await requestRunOrders(apiClient());
        // Only a complete list may be offered as 'all'. A partial one proves nothing about the
        // orders it lacks, so it goes in as 'each'.
        if (live) run.offer(orders, complete ? 'all' : 'each', here());
      } catch (error) {
        // Offline the kept run and the app's copies stand.
        console.warn('the run\'s orders were not fetched:', error);
      }
      // Fresher copies the cache got while the list was on its way win over it.
      if (live) fromCache();
      // Taken from a fresh snapshot, because the offers above may have changed the stops. This
      // point is also reached after a failed fetch, as the catch swallows the error, so an offline
      // start can still plan what the device holds.
      const start = startOf(here(), run.snapshot.stops);
      if (live && run.unplanned && start) await run.planFrom(start);
    });
    // Ends the subscriptions and mutes the chain; a request already under way is not cancelled,
    // its result is just ignored.
    return () => {
      live = false;
      unsubscribe.forEach((stop) => stop());
    };
  }, [run, userId]);
}

/**
 * Nothing is returned to wait on: both ways of not opening, a false result and a rejection, end in
 * a notice with the same title.
 */
function openHandover(navigation: Navigation, id: number): void {
  openOrderRoute(navigation, orderRoutes.handover(id))
    .then((opened) => {
      if (!opened) void showNotice({ title: 'اطلاعات سفارش', message: 'سفارش یافت نشد.' });
    })
    .catch((error: unknown) => void showNotice({ title: 'اطلاعات سفارش', ...failureText(error) }));
}

/** Hands the next stops (as many as the app takes) to the picked maps app. */
function directions(stops: readonly Stop[], from: Point | undefined): void {
  // Stops without a map position are left out, which is what makes the non-null assertion hold;
  // the others keep their visit order.
  const ahead = stops.filter((stop) => stop.point).map((stop) => ({ ...stop.point!, title: stop.name }));
  // One notice covers both gaps. A missing phone position is reported first, even when no stop has
  // a position either.
  if (ahead.length === 0 || !from) {
    void showNotice({ title: 'مسیریابی', message: from ? 'هیچ توقفی موقعیت روی نقشه ندارد.' : 'موقعیت گوشی هنوز معلوم نیست.' });
    return;
  }
  // The start and the stops are captured when the chooser opens, so moving or reordering while it
  // is open does not alter what is handed over.
  const onPick = (app: InstalledMapApp) => {
    showRunDirections(app, from, ahead).catch((error: unknown) => console.error('directions:', error));
  };
  showMapChooser(onPick).catch((error: unknown) => console.error('map chooser:', error));
}

/**
 * The card draws only what the stop has: without a phone there is no call button, and without an
 * estimate neither an arrival nor a late text. Directions and hand-over are left to the screen,
 * because directions cover the whole run and not just this stop.
 */
function NextStopCard(props: { stop: Stop; estimate: StopEstimate<number> | undefined; onDirections: () => void; onHandOver: () => void }) {
  const { stop, estimate } = props;
  const late = estimate && lateText(estimate);
  return (
    <section className="run-next" data-testid="run-next" aria-label="توقف بعدی">
      <div className="run-next__head">
        <span className="run-next__label">توقف بعدی</span>
        <span className="run-next__name">{stop.name || '-'}</span>
      </div>
      {stop.address && <div className="run-next__address">{stop.address}</div>}
      <div className="run-next__times">
        {estimate && <span>{arrivalText(estimate)}</span>}
        {late && <span className="run-late">{late}</span>}
        {stop.window && <span>{windowText(stop.window)}</span>}
      </div>
      <div className="run-next__actions">
        {stop.phone && (
          <IonButton className="run-next__action" fill="outline" data-testid="run-call" onClick={() => void callNumber(stop.phone)}>
            <Icon code={PHONE_ICON} size={20} />
            <span>تماس</span>
          </IonButton>
        )}
        <IonButton className="run-next__action" fill="outline" data-testid="run-directions" onClick={props.onDirections}>
          <Icon code={DIRECTIONS_ICON} size={20} />
          <span>مسیریابی</span>
        </IonButton>
        <IonButton className="run-next__action" data-testid="run-handover" onClick={props.onHandOver}>
          <Icon code={HANDOVER_ICON} size={20} />
          <span>تحویل</span>
        </IonButton>
      </div>
    </section>
  );
}

function StopRow(props: { stop: Stop; index: number; estimate: StopEstimate<number> | undefined; lock: 'first' | 'last' | undefined; onMore: (stop: Stop) => void }) {
  const { stop, index, estimate, lock } = props;
  // The id must be one of those given to the SortableContext. Listeners and the activator ref go
  // on the handle alone, so touching the rest of the row scrolls the list or opens its menu
  // without starting a drag.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: stop.id });
  const number = numberText(index + 1);
  const late = estimate && lateText(estimate);
  // Only the vertical part of the drag is applied, so a row cannot slide sideways out of the list.
  // The late attribute is left off entirely when there is no late text.
  return (
    <li
      ref={setNodeRef}
      className={'run-stop' + (isDragging ? ' run-stop--dragging' : '')}
      data-stop-id={stop.id}
      data-late={late ? true : undefined}
      style={{ transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined, transition: transition ?? undefined }}
    >
      <button type="button" ref={setActivatorNodeRef} className="run-stop__handle" {...attributes} {...listeners} aria-label={`جابه‌جایی توقف ${number}`}>
        <Icon code={DRAG_ICON} size={24} />
      </button>
      <span className="run-stop__number" aria-hidden="true">
        {number}
      </span>
      <div className="run-stop__text">
        <div className="run-stop__name">
          <span>{stop.name || '-'}</span>
          {lock && (
            <span className="run-stop__lock" data-lock={lock}>
              <Icon code={LOCK_ICON} size={14} />
              {lock === 'first' ? 'ثابت: بعدی' : 'ثابت: آخر'}
            </span>
          )}
        </div>
        {stop.address && <div className="run-stop__address">{stop.address}</div>}
        <div className="run-stop__times">
          {stop.window && <span>{windowText(stop.window)}</span>}
          {estimate && <span>{arrivalText(estimate)}</span>}
          {late && <span className="run-late">{late}</span>}
          {!stop.point && <span>بدون موقعیت روی نقشه</span>}
        </div>
      </div>
      <IconButton className="run-stop__more" label={`گزینه‌های توقف ${number}`} onClick={() => props.onMore(stop)}>
        <Icon code={MENU_ICON} size={24} />
      </IconButton>
    </li>
  );
}

/** Persian words for the drag's announcements to a screen reader. */
const announcements = {
  // The drag library calls these with the row under the dragged one, or null for over when it is
  // outside every row.
  onDragStart: () => 'توقف برداشته شد.',
  onDragOver: ({ over }: { over: { id: string | number } | null }) => (over ? 'روی جای توقف دیگری است.' : 'بیرون از فهرست است.'),
  onDragEnd: ({ over }: { over: { id: string | number } | null }) => (over ? 'توقف جابه‌جا شد.' : 'توقف سر جایش ماند.'),
  onDragCancel: () => 'جابه‌جایی لغو شد.',
};
const instructions = { draggable: 'برای جابه‌جایی، فاصله را بزنید، با کلیدهای جهت جابه‌جا کنید و دوباره فاصله را بزنید؛ Escape لغو می‌کند.' };

/**
 * The courier's run: the held sent orders in visit order on a map with numbered pins and the legs
 * between them, the next stop's card with its call, directions and hand-over, and the list to
 * reorder by hand or lock a stop as next or last. The run is kept on the device.
 */
export default function RunScreen() {
  const navigation = useNavigation();
  const run = runHolder();
  // Stays undefined without a signed-in user, which keeps the sources below idle.
  const userId = useSnapshot(authState()).token?.user?.id ?? undefined;
  const { stops, plan, ready, planning, planMs, planFailure } = useSnapshot(run);
  const { lastFix } = useSnapshot(locationTracker());
  const now = useNow();
  const [menuOpen, setMenuOpen] = useState(false);
  // Holds the stop whose menu is open and doubles as the open flag: undefined means closed.
  const [stopMenu, setStopMenu] = useState<Stop | undefined>(undefined);
  useRunSources(run, userId);

  // Two positions are kept apart: fix is the phone's own and may be missing, while from falls back
  // to the branch or a stop. Directions and the drawn line use fix, so they never pretend the
  // courier stands at a fallback point.
  const fix = pointOfFix(lastFix);
  const from = startOf(fix, stops);
  // The dependencies name the coordinates because from can be a new object on each render, which
  // would defeat the memo. The time is among them, so the arrivals move on as the clock does.
  // Without a start the map is empty and rows show no arrival.
  const estimates = useMemo(() => (from ? estimatesOf(plan.order, stops, from, now) : new Map<number, StopEstimate<number>>()), [from?.latitude, from?.longitude, plan.order, stops, now]); // eslint-disable-line react-hooks/exhaustive-deps
  const returnTo = endsAtBranch(plan, stops) ? branchPointOf(stops) : undefined;
  // Known even when the run does not end there; it decides whether the branch choice can be
  // switched at all.
  const branchKnown = branchPointOf(stops) !== undefined;

  // Pin numbers come from the place in the whole list, not from the count of pins, so they match
  // the rows. With three stops of which the second has no position, the map shows 1 and 3. The
  // first stop gets its own colour.
  const markers = useMemo(() => {
    const pins: MapMarker[] = [];
    if (returnTo) pins.push({ ...deviceMarker(returnTo.latitude, returnTo.longitude), glyph: BRANCH_ICON, color: '#5f5f5f', label: 'branch' });
    stops.forEach((stop, index) => {
      if (stop.point) pins.push(numberedMarker(stop.point.latitude, stop.point.longitude, numberText(index + 1), `stop-${index + 1}`, index === 0 ? '#c2410c' : undefined));
    });
    return pins;
  }, [stops, returnTo]);
  // The positioned stops in visit order, then the branch when the run ends there. This feeds both
  // the line and the map's frame; the phone's position is added to the line only, so a new fix
  // does not by itself change the frame.
  const points = useMemo(() => [...stops.flatMap((stop) => (stop.point ? [stop.point] : [])), ...(returnTo ? [returnTo] : [])], [stops, returnTo]);
  // A single line from the phone, when its position is known, through the points in visit order.
  // As with the estimates, the coordinates stand in for the fix object in the dependencies.
  const lines = useMemo(() => [[...(fix ? [fix] : []), ...points]], [fix?.latitude, fix?.longitude, points]); // eslint-disable-line react-hooks/exhaustive-deps

  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 6 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside the list or back on the same row changes nothing, so the holder is not
    // called.
    if (!over || active.id === over.id) return;
    // The library's ids may be strings or numbers, hence the conversion before the lookup. With
    // the order 7, 3, 9, dropping 9 on 7 calls move(2, 0).
    run.move(plan.order.indexOf(Number(active.id)), plan.order.indexOf(Number(over.id)));
  };
  // Starts from the fallback position when the phone has none, unlike directions.
  const planAgain = () => {
    if (from) void run.planFrom(from);
  };
  // Done in an effect keyed on the failure, so one failed plan gives one notice and not one per
  // render.
  useEffect(() => {
    if (planFailure !== undefined) void showNotice({ title: 'برنامه‌ریزی مسیر', ...failureText(planFailure) });
  }, [planFailure]);

  const next = stops[0];
  // Planning again needs a start and at least two stops, since a single stop has only one order.
  const menuButtons: ActionSheetButton[] = [
    { text: 'برنامه‌ریزی دوباره از همین‌جا', handler: planAgain, disabled: !from || stops.length < 2 },
    {
      text: returnTo ? 'پایان مسیر در شعبه: روشن' : 'پایان مسیر در شعبه: خاموش',
      // The label and the new value both derive from returnTo: with the return on it is a point,
      // so false is sent, and otherwise true. Without a known branch point returnTo is undefined
      // whatever the plan says, so the entry is disabled.
      handler: () => run.setReturnToBranch(!returnTo),
      disabled: !branchKnown,
    },
    { text: 'مسیریابی همه‌ی توقف‌ها', handler: () => directions(stops, fix), disabled: stops.length === 0 },
    { text: 'لغو', role: 'cancel' },
  ];
  // Looked up in the current plan by id, as the stop held for the menu carries no lock of its own.
  const stopLock = stopMenu ? lockOf(plan, stopMenu.id) : undefined;
  // Offers only what would change something: a stop locked as next gets "last", the unlock and
  // cancel, while an unlocked one gets both locks and cancel. The list is empty while no stop is
  // chosen.
  const stopButtons: ActionSheetButton[] = stopMenu
    ? [
        ...(stopLock !== 'first' ? [{ text: 'ثابت به عنوان توقف بعدی', handler: () => run.lock(stopMenu.id, 'first') }] : []),
        ...(stopLock !== 'last' ? [{ text: 'ثابت به عنوان آخرین توقف', handler: () => run.lock(stopMenu.id, 'last') }] : []),
        ...(stopLock ? [{ text: 'برداشتن قفل', handler: () => run.lock(stopMenu.id, undefined) }] : []),
        { text: 'لغو', role: 'cancel' },
      ]
    : [];

  // The sortable items come from plan.order and the rows from stops, and dnd-kit expects both in
  // the same sequence; if they differed, rows would shift to wrong places during a drag. With no
  // stops, ready separates a run still loading from one that is really empty. The planning state
  // and its duration appear only as data attributes on the body.
  return (
    <Page className="run-screen">
      <AppBar
        back={{ fallback: '/orders' }}
        title={
          <span className="run-title">
            <span>{runTitle}</span>
            {stops.length > 0 && <span className="chip run-count">{numberText(stops.length)}</span>}
          </span>
        }
        end={
          <IconButton className="run-menu" label="گزینه‌های مسیر" testId="run-menu" onClick={() => setMenuOpen(true)}>
            <Icon code={MENU_ICON} size={26} />
          </IconButton>
        }
        below={<OfflineBanner />}
      />
      <div className="run-screen__body" data-planning={planning || undefined} data-plan-ms={planMs === undefined ? undefined : planMs.toFixed(1)}>
        <div className="run-screen__map">
          <MapView markers={markers} lines={lines} frame={points.length > 0 ? points : undefined} />
        </div>
        <div className="run-screen__list">
          {next && <NextStopCard stop={next} estimate={estimates.get(next.id)} onDirections={() => directions(stops, fix)} onHandOver={() => openHandover(navigation, next.id)} />}
          {stops.length > 0 ? (
            <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd} accessibility={{ announcements, screenReaderInstructions: instructions }}>
              <SortableContext items={plan.order} strategy={verticalListSortingStrategy}>
                <ol className="run-stops" aria-label="توقف‌ها به ترتیب">
                  {stops.map((stop, index) => (
                    <StopRow key={stop.id} stop={stop} index={index} estimate={estimates.get(stop.id)} lock={lockOf(plan, stop.id)} onMore={setStopMenu} />
                  ))}
                </ol>
              </SortableContext>
            </DndContext>
          ) : (
            <EmptyStateView title={ready ? 'سفارش ارسال‌شده‌ای برای تحویل ندارید' : 'فهرست خالی'} subtitle="" loading={!ready} />
          )}
          {returnTo && (
            <div className="run-return" data-testid="run-return">
              <Icon code={BRANCH_ICON} size={20} />
              <span>پایان مسیر: بازگشت به شعبه</span>
            </div>
          )}
        </div>
      </div>
      <IonActionSheet isOpen={menuOpen} header={runTitle} buttons={menuButtons} onDidDismiss={() => setMenuOpen(false)} />
      <IonActionSheet isOpen={stopMenu !== undefined} header={stopMenu?.name} buttons={stopButtons} onDidDismiss={() => setStopMenu(undefined)} />
    </Page>
  );
}
