import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import type { CartItem, Order } from '../../model';
import { CardFaces } from './cardFaces';
import { CartItemCard } from './CartItemCard';
import { FIRST_CARDS } from './cartWindow';
import { WindowedLines } from './WindowedLines';

/** From this many lines on, only the cards on screen (and a few beyond) are built: a shorter cart
 * is built whole, which measured smoother to scroll (a 60-line cart: no long task, against 80 ms
 * ones while building cards as it scrolls) and as quick to open. */
export const WINDOW_FROM = 100;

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
  const faces = useMemo(() => new CardFaces(revision), [revision]);
  const windowed = items.length >= WINDOW_FROM;
  return (
    <div className="order-details__items" data-windowed={windowed}>
      {windowed ? <WindowedLines {...props} keyOf={keyOf} faces={faces} /> : <PlainLines {...props} keyOf={keyOf} faces={faces} />}
      {/* Room to scroll the last lines clear of the floating action. */}
      <div className="order-details__tail" />
    </div>
  );
}

export interface LinesProps extends CartLinesProps {
  keyOf: (item: CartItem) => string;
  faces: CardFaces;
}

/** Cards added in each later task, each task short enough not to hold up a tap or a scroll. */
const MORE_CARDS = 4;

/**
 * A short cart: every card is kept built, so scrolling builds nothing. The cards come in the task
 * after the order's header (the task that read the order is long enough), a screenful first, then
 * a few cards a task; bringing a line into view builds all at once.
 */
function PlainLines(props: LinesProps) {
  const { items, order, readOnly, keyOf, faces, handle } = props;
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
        return <CartItemCard key={key} item={item} order={order} index={index} readOnly={readOnly} faces={faces} faceKey={key} />;
      })}
    </div>
  );
}
