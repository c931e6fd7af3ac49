import { useEffect, useRef, useState } from 'react';
import { loadOnce } from '../../ui/loadOnce';
import { BARCODE_EXTRA, BARCODE_TEXT_SIZE, BARCODE_TEXT_Y, code128Bits, drawBars, type Drawing } from './barcodeBars';

/**
 * The product's barcode drawn as CODE 128 with its text under the bars. The encoder is loaded on
 * first use. Bars are drawn a whole number of device pixels wide, as wide as the place allows,
 * with ten modules of quiet zone on each side, so the drawing stays readable by a scanner. A text
 * that CODE 128 cannot carry is shown as text alone. The bars are one path, so a card in a long
 * cart costs the browser a few elements, not one for each bar.
 */
export function Code128(props: { value: string; height: number; onClick?: () => void }) {
  const { value, height, onClick } = props;
  const svg = useRef<SVGSVGElement>(null);
  const [drawing, setDrawing] = useState<Drawing | undefined>(undefined);
  const [failed, setFailed] = useState(false);

  // Drawn once it comes near the screen: a long cart draws only the barcodes that are looked at,
  // the room is read from the observer's entry (drawing never forces a layout), and the drawing
  // is rendered in a task of its own, after the frame that brought the card.
  useEffect(() => {
    let live = true;
    setFailed(false);
    setDrawing(undefined);
    const element = svg.current;
    if (!element) return;
    const stop = whenNearScreen(element, (room) => {
      loadEncoder()
        .then(({ default: JsBarcode }) => {
          if (!live) return;
          try {
            setDrawing(drawBars(code128Bits(JsBarcode, value), height, room, window.devicePixelRatio || 1));
          } catch {
            setFailed(true);
          }
        })
        .catch(() => live && setFailed(true));
    });
    return () => {
      live = false;
      stop();
    };
  }, [value, height]);

  const total = height + BARCODE_EXTRA;
  return (
    <button type="button" className="cart-item__barcode" onClick={onClick} aria-label={'بارکد ' + value} data-testid="item-barcode">
      {failed || value === '' ? (
        <span dir="ltr">{value}</span>
      ) : (
        <svg
          ref={svg}
          role="img"
          aria-label={value}
          width={drawing?.width ?? 0}
          height={total}
          viewBox={drawing ? `0 0 ${drawing.width} ${total}` : undefined}
          shapeRendering="crispEdges"
        >
          {drawing && (
            <>
              <rect width={drawing.width} height={total} fill="#ffffff" />
              <path d={drawing.path} fill="#000000" />
              <text x={drawing.width / 2} y={BARCODE_TEXT_Y + height} textAnchor="middle" fontFamily="monospace" fontSize={BARCODE_TEXT_SIZE} fill="#000000">
                {value}
              </text>
            </>
          )}
        </svg>
      )}
    </button>
  );
}

// The encoder's module, asked for once: each dynamic import call also looks up its preloads in the document.
const loadEncoder = loadOnce(() => import('jsbarcode'));

// One observer for every barcode on the page; each waits for its first sighting near the screen.
let observer: IntersectionObserver | undefined;
const waiting = new Map<Element, (room: number) => void>();

/** Calls `seen` with the width of the element's container once the element is within a screen of view; gives a function that stops waiting. */
function whenNearScreen(element: SVGSVGElement, seen: (room: number) => void): () => void {
  const box = element.parentElement;
  if (!box || typeof IntersectionObserver !== 'function') {
    seen(box?.clientWidth ?? 0);
    return () => undefined;
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const go = waiting.get(entry.target);
        if (!entry.isIntersecting || !go) continue;
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        go(entry.boundingClientRect.width);
      }
    },
    // A screen's height ahead, also inside the screen's own scroller (where the browser has that option).
    { rootMargin: '100% 0px', scrollMargin: '100% 0px' } as IntersectionObserverInit,
  );
  waiting.set(box, seen);
  observer.observe(box);
  return () => {
    waiting.delete(box);
    observer?.unobserve(box);
  };
}
