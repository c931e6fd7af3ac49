import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { Page } from '../../ui/Page';
import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { OrderStepStatus, type Order } from '../../model';
import { failureText } from '../../api/failureText';
import { detailsIncludes } from '../../api/orderEndpoints';
import { printSheet } from '../../platform/print/PrintAction';
import { registerBackHandler } from '../../ui/backGuard';
import { EmptyStateView, failedTitle } from '../../ui/EmptyStateView';
import { Icon } from '../../ui/Icon';
import { AppBar } from '../../ui/kit/AppBar';
import { IconButton } from '../../ui/kit/Buttons';
import { useNavigation, usePageMoment } from '../../ui/navigation';
import { useOneAtATime } from '../../ui/oneAtATime';
import { ActionArea } from './ActionArea';
import { useAfterThisTask } from './afterThisTask';
import { isUnsettled, linesLoaded } from './actionRules';
import type { CartLinesHandle } from './CartLines';
import { discardChangesQuestion } from './cartItemDialogs';
import { cartDrafts } from './cartDrafts';
import { checkedLines, useCheckedOrder } from './checkedLines';
import { OrderDetailsContent } from './OrderDetailsContent';
import { OfflineBanner, useOnReconnect } from '../orders';
import { RecordedProof } from '../proof';
import { appState } from '../../api/orders/appState';
import { usePendingAction } from '../../api/orders/courierActions';
import { orderCache, useOrder } from '../../api/orders/orderCache';
import { useOrderRecheck } from '../../api/orders/orderRecheck';
import { orderRoutes } from '../../api/orders/orderRoutes';
import { TakenNotice } from './TakenNotice';
import './OrderDetailsScreen.css';

const BACK_ICON = 0xf004d; // arrow-left: back, mirrored to point right in a right-to-left layout
const PRINTER_ICON = 0xf042a; // printer

export interface OrderDetailsScreenProps {
  /** The order to show, as its address names it. */
  id: number;
  /** Looking without acting: the app's copy stands in until the server's arrives, and no floating action. */
  reviewMode?: boolean;
}

/**
 * One order with its header and its cart, where the collector checks the lines and moves the
 * order on: receive or take it over, confirm every line, confirm receipt. A page given another
 * order starts over, as a newly built screen would.
 */
export default function OrderDetailsScreen(props: OrderDetailsScreenProps) {
  return <OrderDetails key={props.id} {...props} />;
}

/** Opens the order afresh: the courier's unsaved quantities go when the server's arrive. */
function loadAfresh(id: number, opening: boolean): void {
  const cache = orderCache();
  cartDrafts().dropWith(id, opening ? cache.open(id, detailsIncludes) : cache.load(id, detailsIncludes));
}

function OrderDetails(props: OrderDetailsScreenProps) {
  const { id } = props;
  const reviewMode = props.reviewMode ?? false;
  const navigation = useNavigation();
  const entry = useOrder(id);
  const checked = useCheckedOrder(id);
  const pending = usePendingAction(id);
  const active = useRef(true);
  const lines = useRef<CartLinesHandle>(null);
  // The bar comes with the tap, the scrolled content in the next task: the tap's own task stays short.
  const framed = useAfterThisTask(true);

  // The opening loads the order before its first frame is painted: the first frames show the
  // loading state until it arrives.
  useLayoutEffect(() => loadAfresh(id, true), [id]);
  const reload = () => loadAfresh(id, false);
  // Pulled down, the banner's "تلاش دوباره" and the network's return load the order again; the
  // courier's typed quantities stay where the server's lines still match them.
  const refresh = () => orderCache().load(id, detailsIncludes);
  useOnReconnect(() => {
    const held = orderCache().get(id);
    if (held?.kept !== undefined || held?.failure !== undefined || held?.order === undefined) void refresh();
  });
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    void refresh().finally(() => event.detail.complete());
  };

  // Receipt waits on a line: the cart is brought to it, the first with an unsaved edit, else the first unconfirmed.
  const showWaitingLine = () => {
    const cart = checkedLines().orderOf(id)?.activeCart.filter((item) => item.deleted_at == null) ?? [];
    const drafts = cartDrafts().of(id).drafts;
    const waiting = cart.find((item) => item.id != null && drafts.has(item.id)) ?? cart.find(isUnsettled);
    if (waiting?.id != null) lines.current?.scrollToLine(waiting.id);
  };

  const leave = async () => {
    if (cartDrafts().of(id).unsaved && !(await discardChangesQuestion())) return;
    // Leaving for good: the back handler below must not ask again on the way out.
    active.current = false;
    navigation.pop();
  };
  // A double tap on the back button asks once and leaves once.
  const runAlone = useOneAtATime();

  // The system back key (Android) asks the same question while this page is the one on top.
  usePageMoment('didEnter', () => {
    active.current = true;
  });
  usePageMoment('willLeave', () => {
    active.current = false;
  });
  const onBack = useEffectEvent((): boolean => {
    // Without unsaved edits the back move goes ahead as usual.
    if (!active.current || !cartDrafts().of(id).unsaved) return false;
    runAlone(leave);
    return true;
  });
  useEffect(() => registerBackHandler(() => onBack(), { say: true }), []);

  // An order another courier takes while it is open shows it without the courier acting first.
  useOrderRecheck(id, !reviewMode && entry?.order !== undefined);

  const isBusy = entry?.loading ?? false;
  const failure = entry?.failure;
  const arrived = failure === undefined ? checked : undefined;
  let content: Order | undefined;
  let body: ReactElement;
  let busyStateShown = false;
  if (failure) {
    busyStateShown = isBusy;
    const told = failureText(failure.error);
    body = <EmptyStateView title={failedTitle} subtitle={told.message} detail={told.detail} loading={isBusy} reload={reload} />;
  } else if ((arrived !== undefined || reviewMode) && !isBusy) {
    content = arrived ?? appState().copyOf(id);
    body = content ? <OrderDetailsContent order={content} revision={entry?.revision ?? 0} reviewMode={reviewMode} lines={lines} /> : <div className="order-details__empty" />;
  } else {
    busyStateShown = isBusy;
    const title = isBusy || pending === 'accept' ? 'در حال بارگذاری…' : 'فهرست خالی';
    body = <EmptyStateView title={title} subtitle="" loading={isBusy} reload={reload} />;
  }

  // The order last shown, for printing and for the floating action, also while a later load runs
  // or after it failed.
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    if (content !== undefined) setSeen(true);
  }, [content]);
  const shown = content ?? (seen ? (checked ?? appState().copyOf(id)) : undefined);
  // The print button comes with the cards, in the task after the one that read the order, and the
  // floating action in the task after those: each first build stays a short task of its own.
  const actionsDue = useAfterThisTask(shown !== undefined);
  const fabDue = useAfterThisTask(actionsDue);
  const printable = actionsDue && shown !== undefined && !busyStateShown;
  return (
    <Page className="order-details">
      <AppBar
        start={
          <span data-testid="details-back" className="order-details__bar-button">
            <IconButton label="بازگشت" onClick={() => runAlone(leave)}>
              <Icon code={BACK_ICON} />
            </IconButton>
          </span>
        }
        title="اطلاعات سفارش"
        end={
          printable ? (
            <span data-testid="print-action" className="order-details__bar-button">
              <IconButton label="چاپ" onClick={() => void printSheet(shown)}>
                <Icon code={PRINTER_ICON} />
              </IconButton>
            </span>
          ) : undefined
        }
        below={
          <>
            <OfflineBanner order={id} retry={() => void refresh()} retrying={isBusy} />
            <TakenNotice order={id} />
          </>
        }
      />
      {framed && (
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={onPull} data-testid="details-refresher">
            <IonRefresherContent />
          </IonRefresher>
          {body}
          {shown?.deliveryStep?.status === OrderStepStatus.DELIVERED && <RecordedProof orderId={id} />}
          {/* No action on an order whose lines are not here (the list's copy offline): receipt
              would be confirmed over lines nobody checked. */}
          {!reviewMode && !busyStateShown && shown !== undefined && fabDue && linesLoaded(entry) && (
            <ActionArea order={shown} onSent={() => navigation.push(orderRoutes.steps(id))} onBlocked={showWaitingLine} />
          )}
        </IonContent>
      )}
    </Page>
  );
}
