import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import type { CartItem, Order } from '../../model';
import { CartItemCard, type CardFace } from './CartItemCard';
import { growWindow } from './cartWindow';

/** From this many lines on, only the cards on screen (and a few beyond) are built: a shorter cart
 * is built whole, which measured smoother to scroll (a 60-line cart: no long task, against 80 ms
 * ones while building cards as it scrolls) and as quick to open. */
export const WINDOW_FROM = 100;
/** Cards built beyond each edge of the screen, so a quick flick finds them ready. */
const OVERSCAN = 4;
/** New cards a long cart builds in one task: a fast flick brings more, and they come in the next
 * tasks (those nearest the screen first), so no task builds and lays out a long run of cards. */
export const NEW_CARDS_PER_TASK = 2;
// First guesses of a card's height until it is measured: an open card with its picture and
// prices, a folded (confirmed) one with its title and control row.
const OPEN_HEIGHT = 350;
const FOLDED_HEIGHT = 131;

/** What the screen may ask of its list of lines. */
export interface CartLinesHandle {
  /** Brings the card of the line with this id to the top of the screen; false when the list has no such line. */
  scrollToLine(id: number): boolean;
}

export interface CartLinesProps {
  items: readonly CartItem[];
  order: Order;
  revision: number;
  readOnly: boolean;
  handle?: Ref<CartLinesHandle>;
}

/**
 * The order's cart lines, one card each, then half a screen of room so the last lines can be
 * scrolled clear of the floating action. A long cart is windowed: only the cards near the screen
 * exist, and each card's face (open or folded, being edited) is kept here while it is away, so a
 * card scrolled back into view looks as it was left.
 */
export function CartLines(props: CartLinesProps) {
  const { items, revision } = props;
  // Keyed by the order's revision: an order fresh from the server builds fresh cards, while local
  // edits and confirmations keep each card's state.
  const keyOf = (item: CartItem) => revision + ':' + String(item.id);
  // Faces belong to the cards of one revision; fresh cards start from the line itself.
  const faces = useMemo(() => new Map<string, CardFace>(), [revision]);
  const faceOf = (key: string) => {
    let face = faces.get(key);
    if (!face) faces.set(key, (face = {}));
    return face;
  };
  const windowed = items.length >= WINDOW_FROM;
  return (
    <div className="order-details__items" data-windowed={windowed}>
      {windowed ? <WindowedLines {...props} keyOf={keyOf} faceOf={faceOf} /> : <PlainLines {...props} keyOf={keyOf} faceOf={faceOf} />}
      {/* Room to scroll the last lines clear of the floating action. */}
      <div className="order-details__tail" />
    </div>
  );
}

interface LinesProps extends CartLinesProps {
  keyOf: (item: CartItem) => string;
  faceOf: (key: string) => CardFace;
}

/** Cards of a short cart built first: about a screenful. */
const FIRST_CARDS = 3;
/** Cards added in each later task, each task short enough not to hold up a tap or a scroll. */
const MORE_CARDS = 4;

/**
 * A short cart: every card is kept built, so scrolling builds nothing. The cards come in the task
 * after the order's header (the task that read the order is long enough), a screenful first, then
 * a few cards a task; bringing a line into view builds all at once.
 */
function PlainLines(props: LinesProps) {
  const { items, order, readOnly, keyOf, faceOf, handle } = props;
  const list = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(0);
  const [wanted, setWanted] = useState<number | undefined>(undefined);
  const shown = Math.min(built, items.length);

  useEffect(() => {
    if (shown >= items.length) return;
    const timer = setTimeout(() => setBuilt(shown + (shown === 0 ? FIRST_CARDS : MORE_CARDS)), 0);
    return () => clearTimeout(timer);
  }, [shown, items.length]);

  // A line asked for before its card was built is brought into view once it is.
  useLayoutEffect(() => {
    if (wanted === undefined) return;
    const card = list.current?.querySelector(`[data-item-id="${wanted}"]`);
    if (!card) return;
    card.scrollIntoView({ block: 'start' });
    setWanted(undefined);
  }, [wanted, shown]);

  useImperativeHandle(
    handle,
    () => ({
      scrollToLine(id) {
        if (!items.some((item) => item.id === id)) return false;
        setBuilt(items.length);
        const card = list.current?.querySelector(`[data-item-id="${id}"]`);
        if (card) card.scrollIntoView({ block: 'start' });
        else setWanted(id);
        return true;
      },
    }),
    [items],
  );
  return (
    <div ref={list}>
      {items.slice(0, shown).map((item, index) => {
        const key = keyOf(item);
        return <CartItemCard key={key} item={item} order={order} index={index} readOnly={readOnly} face={faceOf(key)} />;
      })}
    </div>
  );
}

/** A long cart: the cards on screen and a few beyond, placed where their measured heights put them. */
function WindowedLines(props: LinesProps) {
  const { items, order, readOnly, keyOf, faceOf, handle } = props;
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);

  // The screen's IonContent scrolls; its scrolling element sits in its shadow root.
  useLayoutEffect(() => {
    let live = true;
    const content = list.current?.closest('ion-content');
    void content?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // Where the list starts in the scrolled content; it moves as the order's header opens and closes.
  useLayoutEffect(() => {
    const element = list.current;
    const head = element?.parentElement?.previousElementSibling;
    if (!element || !scroller) return;
    const measure = () => setMargin(Math.round(element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop));
    measure();
    const observer = new ResizeObserver(measure);
    if (head) observer.observe(head);
    return () => observer.disconnect();
  }, [scroller]);

  // Which cards are built, and a turn counter that asks the list again while some are still to come.
  const built = useRef<ReadonlySet<number>>(new Set());
  const [turn, setTurn] = useState(0);
  const nextTurn = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(nextTurn.current), []);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const next = growWindow(defaultRangeExtractor(range), range, built.current, built.current.size === 0 ? FIRST_CARDS : NEW_CARDS_PER_TASK);
      built.current = new Set(next.indexes);
      if (next.more && nextTurn.current === undefined) {
        nextTurn.current = setTimeout(() => {
          nextTurn.current = undefined;
          setTurn((n) => n + 1);
        }, 0);
      }
      return next.indexes;
    },
    // A new turn is a new extractor, which the list asks again.
    [turn],
  );

  const virtualizer = useVirtualizer({
    count: items.length,
    rangeExtractor,
    getScrollElement: () => scroller,
    estimateSize: (index) => (items[index].verified ? FOLDED_HEIGHT : OPEN_HEIGHT),
    getItemKey: (index) => keyOf(items[index]),
    overscan: OVERSCAN,
    scrollMargin: margin,
    // The screen's size until the scrolling element is known.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    useFlushSync: false,
  });

  useImperativeHandle(
    handle,
    () => ({
      scrollToLine(id) {
        const index = items.findIndex((item) => item.id === id);
        if (index < 0) return false;
        virtualizer.scrollToIndex(index, { align: 'start' });
        return true;
      },
    }),
    [items, virtualizer],
  );

  return (
    <div ref={list} className="order-details__window" style={{ height: virtualizer.getTotalSize() }}>
      {/* Cards are built once the scrolling element is known, in a task after the one that read the order. */}
      {(scroller ? virtualizer.getVirtualItems() : []).map((row) => {
        const item = items[row.index];
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="order-details__row"
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            <CartItemCard item={item} order={order} index={row.index} readOnly={readOnly} face={faceOf(String(row.key))} />
          </div>
        );
      })}
    </div>
  );
}

