import { useEffect, useRef, useState } from 'react';

/**
 * The product's barcode drawn as CODE 128 with its text under the bars. The drawing library is
 * loaded on first use. Bars are drawn a whole number of device pixels wide, as wide as the place allows,
 * with ten modules of quiet zone on each side, so the drawing stays readable by a scanner. A text
 * that CODE 128 cannot carry is shown as text alone.
 */
export function Code128(props: { value: string; height: number; onClick?: () => void }) {
  const { value, height, onClick } = props;
  const svg = useRef<SVGSVGElement>(null);
  const [failed, setFailed] = useState(false);

  // Drawn once it comes near the screen: a long cart draws only the barcodes that are looked at,
  // and the room is read from the observer's entry, so drawing never forces a layout.
  useEffect(() => {
    let live = true;
    setFailed(false);
    const element = svg.current;
    if (!element) return;
    const stop = whenNearScreen(element, (room) => {
      import('jsbarcode')
        .then(({ default: JsBarcode }) => {
          if (!live) return;
          const draw = (module: number) =>
            JsBarcode(element, value, {
              format: 'CODE128',
              height,
              width: module,
              margin: 10 * module,
              marginTop: 4,
              marginBottom: 4,
              fontSize: 14,
              font: 'monospace',
              textMargin: 2,
              background: '#ffffff',
              lineColor: '#000000',
              displayValue: true,
            });
          try {
            draw(1);
            const natural = parseFloat(element.getAttribute('width') ?? '0');
            // Whole device pixels per module (a phone screen has several per CSS pixel).
            const ratio = window.devicePixelRatio || 1;
            const pixels = natural > 0 && room > 0 ? Math.max(1, Math.floor((room * ratio) / natural)) : 1;
            const module = pixels / ratio;
            if (module !== 1) draw(module);
            element.setAttribute('shape-rendering', 'crispEdges');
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

  return (
    <button type="button" className="cart-item__barcode" onClick={onClick} aria-label={'بارکد ' + value} data-testid="item-barcode">
      {failed || value === '' ? <span dir="ltr">{value}</span> : <svg ref={svg} role="img" aria-label={value} width={0} height={height + PLACEHOLDER_EXTRA} />}
    </button>
  );
}

/** What the drawing adds to the bars' height (margins, the text under them): the room kept before it is drawn. */
const PLACEHOLDER_EXTRA = 24;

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
