import SignaturePad from 'signature_pad';
import { useEffect, useRef, useState } from 'react';

/**
 * The signature, drawn with a finger across the whole width (taller in landscape), with "clear"
 * and "done". Gives the drawing as a PNG.
 */
export function SignatureStep(props: { busy: boolean; onDone(image: Blob): void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);
  const [empty, setEmpty] = useState(true);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const signature = new SignaturePad(element, { minWidth: 1, maxWidth: 3, penColor: '#111', backgroundColor: 'rgb(255, 255, 255)' });
    pad.current = signature;
    signature.addEventListener('endStroke', () => setEmpty(signature.isEmpty()));
    // The canvas is drawn at the screen's pixel density; a turn of the phone sizes it again (the drawing is kept).
    const size = () => {
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const data = signature.toData();
      element.width = element.offsetWidth * ratio;
      element.height = element.offsetHeight * ratio;
      element.getContext('2d')?.scale(ratio, ratio);
      signature.clear();
      signature.fromData(data);
    };
    size();
    const observer = new ResizeObserver(size);
    observer.observe(element);
    return () => {
      observer.disconnect();
      signature.off();
      pad.current = null;
    };
  }, []);

  const done = () => {
    const element = canvas.current;
    if (!element || !pad.current || pad.current.isEmpty()) return;
    element.toBlob((blob) => blob && props.onDone(blob), 'image/png');
  };

  return (
    <div className="proof-signature">
      <canvas ref={canvas} className="proof-signature__pad" data-testid="signature-pad" aria-label="محل امضا" />
      <p className="proof-card__hint">{empty ? 'گیرنده با انگشت در کادر بالا امضا کند.' : ' '}</p>
      <div className="proof-card__actions">
        <button
          type="button"
          className="proof-button proof-button--plain"
          disabled={props.busy || empty}
          onClick={() => {
            pad.current?.clear();
            setEmpty(true);
          }}
        >
          پاک کردن
        </button>
        <button type="button" className="proof-button" disabled={props.busy || empty} onClick={done}>
          تأیید امضا
        </button>
      </div>
    </div>
  );
}
