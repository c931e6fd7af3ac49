import { IonContent } from '@ionic/react';
import { Page } from '../../ui/Page';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import type { Order } from '../../model';
import { authState } from '../../api/authState';
import { failureText } from '../../api/failureText';
import { detailsIncludes } from '../../api/orderEndpoints';
import { printSheet } from '../../platform/print/PrintAction';
import { registerBackHandler } from '../../ui/backGuard';
import { EmptyStateView, failedTitle } from '../../ui/EmptyStateView';
import { Icon } from '../../ui/Icon';
import { AppBar } from '../../ui/kit/AppBar';
import { IconButton } from '../../ui/kit/Buttons';
import { useNavigation, useOpening, usePageMoment } from '../../ui/navigation';
import { useOneAtATime } from '../../ui/oneAtATime';
import { useSnapshot } from '../../ui/useSnapshot';
import { ActionArea } from './ActionArea';
import { useAfterThisTask } from './afterThisTask';
import { isEditable, isUnsettled } from './actionRules';
import { CartLines, type CartLinesHandle } from './CartLines';
import { discardChangesQuestion } from './cartItemDialogs';
import { paymentText } from '../delivery';
import { OfflineBanner, OrderCard } from '../orders';
import { orderCopy } from '../../api/orders/orderCopies';
import { orderRoutes } from '../../api/orders/orderRoutes';
import { orderWorkspace } from '../../api/orders/orderWorkspace';
import './OrderDetailsScreen.css';

const BACK_ICON = 0xf004d; // arrow-left: back, mirrored to point right in a right-to-left layout
const CASH_ICON = 0xf0114; // cash
const PRINTER_ICON = 0xf042a; // printer

export interface OrderDetailsScreenProps {
  /** The order to show, as its address names it. */
  id: number;
  /** Looking without acting: the app's copy stands in until the server's arrives, and no floating action. */
  reviewMode?: boolean;
}

/** One opening of the screen: the copy it started from and what the workspace had announced by then. */
interface Opened {
  opening: number;
  input: Order | undefined;
  announcedBefore: number;
}

/**
 * One order with its header and its cart, where the collector checks the lines and moves the
 * order on: receive or take it over, confirm every line, confirm receipt.
 */
export default function OrderDetailsScreen(props: OrderDetailsScreenProps) {
  const { id } = props;
  const reviewMode = props.reviewMode ?? false;
  const navigation = useNavigation();
  const workspace = orderWorkspace();
  const snapshot = useSnapshot(workspace);
  const opening = useOpening(id);
  const [opened, setOpened] = useState<Opened | undefined>(undefined);
  const shownOrder = useRef<Order | undefined>(undefined);
  const active = useRef(true);
  const lines = useRef<CartLinesHandle>(null);
  // The bar comes with the tap, the scrolled content in the next task: the tap's own task stays short.
  const framed = useAfterThisTask(true);

  // Receipt waits on a line: the cart is brought to it, the first with an unsaved edit, else the first unconfirmed.
  const showWaitingLine = () => {
    const cart = shownOrder.current?.activeCart.filter((item) => item.deleted_at == null) ?? [];
    const drafts = workspace.snapshot.drafts;
    const waiting = cart.find((item) => item.id != null && drafts.has(item.id)) ?? cart.find(isUnsettled);
    if (waiting?.id != null) lines.current?.scrollToLine(waiting.id);
  };

  const load = () => void workspace.loadOrder(id, detailsIncludes);

  // Each opening starts over before its first frame is painted: the first frames show the
  // loading state until the order arrives.
  useLayoutEffect(() => {
    setOpened({ opening, input: orderCopy(id), announcedBefore: workspace.snapshot.announced });
    shownOrder.current = undefined;
    load();
  }, [opening]);

  const leave = async () => {
    if (workspace.snapshot.unsaved && !(await discardChangesQuestion())) return;
    // Leaving for good: the back handler below must not ask again on the way out.
    active.current = false;
    navigation.pop();
  };
  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  // A double tap on the back button asks once and leaves once.
  const runAlone = useOneAtATime();

  // The system back key (Android) asks the same question while this page is the one on top.
  usePageMoment('didEnter', () => {
    active.current = true;
  });
  usePageMoment('willLeave', () => {
    active.current = false;
  });
  useEffect(
    () =>
      registerBackHandler(() => {
        // Without unsaved edits the back move goes ahead as usual.
        if (!active.current || !workspace.snapshot.unsaved) return false;
        runAlone(() => leaveRef.current());
        return true;
      }),
    [workspace],
  );

  const current = opened?.opening === opening ? opened : undefined;
  const heard = current !== undefined && snapshot.announced > current.announcedBefore;
  const failure = heard ? snapshot.failure : undefined;
  const arrived = heard && !failure ? snapshot.order : undefined;
  const isBusy = snapshot.busy;

  let body: ReactElement;
  let busyStateShown = false;
  if (failure) {
    busyStateShown = isBusy;
    const told = failureText(failure.error);
    body = <EmptyStateView title={failedTitle} subtitle={told.message} detail={told.detail} loading={isBusy} reload={load} />;
  } else if ((arrived !== undefined || reviewMode) && !isBusy && current !== undefined) {
    const order = arrived ?? current.input;
    shownOrder.current = order;
    body = order ? <Content order={order} revision={snapshot.revision} reviewMode={reviewMode} lines={lines} /> : <div className="order-details__empty" />;
  } else {
    busyStateShown = isBusy;
    const title = isBusy || snapshot.pending === 'accept' ? 'در حال بارگذاری ...' : 'فهرست خالی';
    body = <EmptyStateView title={title} subtitle="" loading={isBusy} reload={load} />;
  }

  const shown = shownOrder.current;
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
        below={<OfflineBanner order={id} />}
      />
      {framed && (
        <IonContent>
          {body}
          {!reviewMode && !busyStateShown && shown !== undefined && fabDue && <ActionArea order={shown} onSent={() => navigation.push(orderRoutes.steps(id))} onBlocked={showWaitingLine} />}
        </IonContent>
      )}
    </Page>
  );
}

function Content(props: { order: Order; revision: number; reviewMode: boolean; lines: Ref<CartLinesHandle> }) {
  const { order, revision, reviewMode, lines } = props;
  const { token } = useSnapshot(authState());
  const readOnly = !isEditable(reviewMode, order, token?.user);
  const items = order.activeCart.filter((item) => item.deleted_at == null);
  // The cart's lines come in the task after the header's: a long cart's first window, measured
  // as it is built, is a task of its own.
  const linesDue = useAfterThisTask(true);
  return (
    <div className="order-details__content">
      <div className="order-details__head">
        <OrderCard order={order} startExpanded={false} hideButtons />
        <OrderFacts order={order} />
      </div>
      {linesDue && <CartLines items={items} order={order} revision={revision} readOnly={readOnly} handle={lines} />}
    </div>
  );
}

/** How the order is paid (cash at the door marked as such) and the customer's comment, always in view. */
function OrderFacts(props: { order: Order }) {
  const { order } = props;
  const payment = paymentText(order);
  const comment = order.comment?.trim();
  return (
    <div className="order-details__facts">
      <div className="order-details__fact" data-testid="details-payment" data-collect={payment.collect}>
        <span className="order-details__label">روش پرداخت: </span>
        <strong>{payment.method}</strong>
        {payment.collect && (
          <span className="order-details__collect">
            <Icon code={CASH_ICON} size={18} />
            مبلغ سفارش را از گیرنده دریافت کنید
          </span>
        )}
      </div>
      {comment ? (
        <div className="order-details__fact order-details__comment" data-testid="details-comment">
          <span className="order-details__label">توضیحات: </span>
          <span>{comment}</span>
        </div>
      ) : null}
    </div>
  );
}
