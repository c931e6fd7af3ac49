import { useEffect, useRef, useState } from 'react';

/**
 * The product's barcode drawn as CODE 128 with its text under the bars. The drawing library is
 * loaded on first use. A text that CODE 128 cannot carry is shown as text alone.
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
        try {
          JsBarcode(element, value, {
            format: 'CODE128',
            height,
            width: 2,
            margin: 6,
            fontSize: 14,
            font: 'monospace',
            textMargin: 2,
            background: '#ffffff',
            lineColor: '#000000',
            displayValue: true,
          });
          // Let the drawing shrink to the column's width, keeping its proportions.
          const width = element.getAttribute('width');
          const drawnHeight = element.getAttribute('height');
          if (width && drawnHeight) {
            element.setAttribute('viewBox', `0 0 ${parseFloat(width)} ${parseFloat(drawnHeight)}`);
            element.removeAttribute('height');
            element.setAttribute('width', '100%');
          }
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
