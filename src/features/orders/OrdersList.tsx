import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import type { Order } from '../../model';
import { failureText } from '../../api/failureText';
import { appState, type ListPaging } from '../../api/orders/appState';
import { EmptyStateView, failedTitle } from '../../ui/EmptyStateView';
import { Spinner } from '../../ui/kit/Spinner';
import { OrderCard } from './OrderCard';

/** How many cards before the end of the list the next page starts to load. */
const NEXT_PAGE_AHEAD = 5;

/** Cards built in the list's first frame: a tall phone's screenful (a card is about 320 px high); the rest follow once it is painted. */
const FIRST_FRAME_CARDS = 4;

/**
 * False until a frame drawn after `from` first held has been painted (or, in a page that draws no
 * frames, such as a hidden tab, a moment later), then true for good.
 */
export function usePaintedOnce(from: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!from || painted) return;
    const done = () => setPainted(true);
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (afterFrame = setTimeout(done, 0)));
    const fallback = setTimeout(done, 250);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      clearTimeout(fallback);
    };
  }, [from, painted]);
  return painted;
}

/** A ref that watches its element while it is mounted. */
type MarkRef = (element: HTMLElement | null) => (() => void) | undefined;

/**
 * Whether any element marked with the returned ref is on screen. One IntersectionObserver watches
 * them all; without one (a very old WebView) they count as on screen, so every page still loads.
 */
function useAnyOnScreen(): [mark: MarkRef, onScreen: boolean] {
  const [onScreen, setOnScreen] = useState(false);
  const watch = useRef<{ observer?: IntersectionObserver; visible: Map<Element, boolean> }>({ visible: new Map() });
  useEffect(() => () => watch.current.observer?.disconnect(), []);
  const mark = useCallback((element: HTMLElement | null) => {
    if (element === null) return;
    const { visible } = watch.current;
    const told = () => setOnScreen([...visible.values()].some(Boolean));
    if (typeof IntersectionObserver === 'undefined') {
      setOnScreen(true);
      return () => undefined;
    }
    const observer = (watch.current.observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) if (visible.has(entry.target)) visible.set(entry.target, entry.isIntersecting);
      told();
    }));
    visible.set(element, false);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      visible.delete(element);
      told();
    };
  }, []);
  return [mark, onScreen];
}

/** The row at the end of a list with more pages: loading, or why the next page did not load with a retry. */
function NextPageRow({ paging, mark, retry }: { paging: ListPaging; mark: MarkRef; retry: () => void }) {
  if (paging.moreFailure !== undefined) {
    const told = failureText(paging.moreFailure.error);
    return (
      <div ref={mark} className="orders-more orders-more--failed" role="alert">
        <div className="orders-more__texts">
          <span className="orders-more__title">ادامه‌ی فهرست بارگذاری نشد.</span>
          <span className="orders-more__reason">{told.message}</span>
        </div>
        <button type="button" className="outline-button orders-more__retry" onClick={retry}>
          تلاش دوباره
        </button>
      </div>
    );
  }
  return (
    <div ref={mark} className="orders-more" aria-live="polite">
      <Spinner className="orders-more__progress" />
      <span>در حال بارگذاری…</span>
    </div>
  );
}

export interface OrderCardsProps {
  /** The orders shown, in the list's order. */
  orders: readonly Order[];
  paging: ListPaging;
  /** The signed-in user: a card decides on its release button for that user. */
  userId: unknown;
  /** Callbacks that stay the same across renders, so a render of the list leaves its cards alone. */
  onReview: (order: Order) => void;
  onRelease: (order: Order) => void;
  /** False in the first frame of the cards: only a screenful is built. */
  allCards: boolean;
}

/**
 * The cards of the loaded pages: a screenful in the first frame and the rest once it is painted;
 * the next page loads while the end of the list is near, page after page until it no longer is
 * (a filter that hides most orders), and stops at a failure until the courier retries.
 */
export function OrderCards(props: OrderCardsProps) {
  const { orders, paging, userId, onReview, onRelease, allCards } = props;
  const [markNearEnd, nearEnd] = useAnyOnScreen();
  const wantsMore = nearEnd && paging.more && !paging.loadingMore && paging.moreFailure === undefined;
  useEffect(() => {
    if (wantsMore) void appState().loadMore();
  }, [wantsMore, paging]);

  const nextPageAt = paging.more ? Math.max(0, orders.length - NEXT_PAGE_AHEAD) : -1;
  return (
    <div className="orders-list">
      {(allCards ? orders : orders.slice(0, FIRST_FRAME_CARDS)).map((order, index) => (
        // Keyed by the signed-in user too: a card decides on its release button for that user.
        <Fragment key={`${String(userId)}:${String(order.id)}`}>
          {index === nextPageAt ? <div ref={markNearEnd} className="orders-list__ahead" aria-hidden="true" /> : null}
          <OrderCard order={order} startExpanded hideButtons={false} clipAddress onReview={onReview} onRelease={onRelease} />
        </Fragment>
      ))}
      {paging.more && allCards ? <NextPageRow paging={paging} mark={markNearEnd} retry={() => void appState().loadMore()} /> : null}
    </div>
  );
}

/** The list screen's body before its cards: the first load on its way, a failed load, or an empty list. */
export function ListState(props: { failure: { readonly error: unknown } | undefined; loading: boolean; reload: () => void }) {
  const { failure, loading, reload } = props;
  if (failure) {
    const told = failureText(failure.error);
    return <EmptyStateView title={failedTitle} subtitle={told.message} detail={told.detail} loading={loading} reload={reload} />;
  }
  return <EmptyStateView title={loading ? 'در حال بارگذاری…' : 'فهرست خالی'} subtitle="" loading={loading} reload={reload} />;
}
