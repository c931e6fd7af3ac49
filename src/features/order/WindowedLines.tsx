import { defaultRangeExtractor, measureElement, useVirtualizer, type Range, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { CartItemCard } from './CartItemCard';
import type { LinesProps } from './CartLines';
import { FIRST_CARDS, growWindow } from './cartWindow';

/** Cards built beyond each edge of the screen, so a quick flick finds them ready. */
const OVERSCAN = 4;
/** New cards a long cart builds in one task: a fast flick brings more, and they come in the next
 * tasks (those nearest the screen first), so no task builds and lays out a long run of cards. */
export const NEW_CARDS_PER_TASK = 2;
// First guesses of a card's height until it is measured: an open card with its picture and
// prices, a folded (confirmed) one with its title and control row.
const OPEN_HEIGHT = 350;
const FOLDED_HEIGHT = 131;

/**
 * A card's size for the list, measured as it is attached, except for the first cards of a fresh
 * screen: measured then, they would lay out the whole new screen inside the task that built them,
 * so they keep their estimates until the resize observer reports their real sizes after the
 * browser's own layout. Cards built later (while scrolling) only lay out themselves.
 */
function cardSize(firstMeasured: { current: boolean }) {
  return (element: Element, entry: ResizeObserverEntry | undefined, list: Virtualizer<HTMLElement, Element>): number => {
    if (entry) {
      firstMeasured.current = true;
      return measureElement(element, entry, list);
    }
    if (firstMeasured.current) return measureElement(element, undefined, list);
    const index = list.indexFromElement(element);
    return list.itemSizeCache.get(list.options.getItemKey(index)) ?? list.options.estimateSize(index);
  };
}

/** A long cart: the cards on screen and a few beyond, placed where their measured heights put them. */
export function WindowedLines(props: LinesProps) {
  const { items, order, readOnly, keyOf, faces, handle } = props;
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

  // The list takes its scrolling element (reading its size and offset lays out the screen) in one
  // task and builds its first cards in the next, so no task does both.
  const [attached, setAttached] = useState(false);
  useEffect(() => {
    if (!scroller) return;
    const timer = setTimeout(() => setAttached(true), 0);
    return () => clearTimeout(timer);
  }, [scroller]);

  // Where the list starts in the scrolled content; it moves as the order's header opens and closes.
  // Read when the resize observer reports (first as it starts observing), after the browser's own
  // layout: read at once it would lay out the screen with its first cards inside this task.
  useLayoutEffect(() => {
    const element = list.current;
    const head = element?.parentElement?.previousElementSibling;
    if (!element || !scroller) return;
    const measure = () => setMargin(Math.round(element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop));
    const observer = new ResizeObserver(measure);
    observer.observe(head ?? element);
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
      // The next turn is a new extractor, which the list asks again.
      if (next.more && nextTurn.current === undefined) {
        nextTurn.current = setTimeout(() => {
          nextTurn.current = undefined;
          setTurn(turn + 1);
        }, 0);
      }
      return next.indexes;
    },
    [turn],
  );

  const firstMeasured = useRef(false);
  const virtualizer = useVirtualizer({
    count: items.length,
    rangeExtractor,
    getScrollElement: () => scroller,
    estimateSize: (index) => (items[index].verified ? FOLDED_HEIGHT : OPEN_HEIGHT),
    getItemKey: (index) => keyOf(items[index]),
    overscan: OVERSCAN,
    scrollMargin: margin,
    measureElement: cardSize(firstMeasured),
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
      {/* Cards are built once the list has its scrolling element, in a task after the one that read the order. */}
      {(attached ? virtualizer.getVirtualItems() : []).map((row) => {
        const item = items[row.index];
        return (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="order-details__row"
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            <CartItemCard item={item} order={order} index={row.index} readOnly={readOnly} faces={faces} faceKey={String(row.key)} />
          </div>
        );
      })}
    </div>
  );
}

