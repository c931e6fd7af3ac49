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

  useEffect(() => {
    let live = true;
    setFailed(false);
    import('jsbarcode')
      .then(({ default: JsBarcode }) => {
        const element = svg.current;
        if (!live || !element) return;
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
          const room = element.parentElement?.clientWidth ?? 0;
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
    return () => {
      live = false;
    };
  }, [value, height]);

  return (
    <button type="button" className="cart-item__barcode" onClick={onClick} aria-label={'بارکد ' + value} data-testid="item-barcode">
      {failed || value === '' ? <span dir="ltr">{value}</span> : <svg ref={svg} role="img" aria-label={value} />}
    </button>
  );
}
