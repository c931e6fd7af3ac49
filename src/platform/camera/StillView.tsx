import { useEffect, useRef, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBackHandler } from '../../ui/backGuard';
import { useLatest } from '../../ui/useLatest';

/** The camera picture over the whole screen with a shutter and a cancel, for one still. */
function StillView(props: { stream: MediaStream; onShot(video: HTMLVideoElement): void; onCancel(): void }) {
  const { stream, onShot, onCancel } = props;
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    void element.play().catch(() => undefined);
  }, [stream]);
  // Back cancels the photo instead of leaving the screen under the view.
  const cancel = useLatest(onCancel);
  useEffect(() => registerBackHandler(() => (cancel.current(), true)), [cancel]);
  return (
    <div role="dialog" aria-label="گرفتن عکس" style={styles.root} data-testid="still-view">
      <video ref={video} muted playsInline autoPlay style={styles.video} />
      <div style={styles.bar}>
        <button type="button" style={styles.button} onClick={onCancel}>
          لغو
        </button>
        <button
          type="button"
          style={{ ...styles.button, ...styles.shutter }}
          data-testid="still-shutter"
          onClick={() => video.current && video.current.videoWidth > 0 && onShot(video.current)}
        >
          گرفتن عکس
        </button>
      </div>
    </div>
  );
}

const styles = {
  root: { position: 'fixed', inset: 0, zIndex: 100000, background: '#000', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', fontFamily: 'inherit' } as CSSProperties,
  video: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' } as CSSProperties,
  bar: { position: 'relative', display: 'flex', justifyContent: 'space-around', gap: 12, padding: '16px 16px calc(16px + env(safe-area-inset-bottom))', background: 'rgba(0, 0, 0, 0.75)' } as CSSProperties,
  button: { minWidth: 120, minHeight: 48, padding: '12px 20px', fontSize: 16, fontFamily: 'inherit', color: '#fff', background: 'transparent', border: '1px solid rgba(255, 255, 255, 0.7)', borderRadius: 24 } as CSSProperties,
  shutter: { background: '#fff', color: '#111', fontWeight: 700 } as CSSProperties,
};

/**
 * Opens the camera view over everything and settles with the video element at the moment of the
 * shutter (still playing: the caller draws it, then calls the given close), or undefined when cancelled.
 */
export function showStillView(stream: MediaStream): Promise<{ video: HTMLVideoElement; close(): void } | undefined> {
  const host = document.createElement('div');
  host.setAttribute('dir', 'rtl');
  document.body.appendChild(host);
  // Ionic keeps the focus inside its top overlay; the view's buttons need it while it is up.
  const overlays = [...document.querySelectorAll('ion-modal, ion-popover')].filter((o) => !o.classList.contains('ion-disable-focus-trap'));
  overlays.forEach((o) => o.classList.add('ion-disable-focus-trap'));
  const root = createRoot(host);
  const close = () => {
    root.unmount();
    host.remove();
    overlays.forEach((o) => o.classList.remove('ion-disable-focus-trap'));
  };
  return new Promise((resolve) => {
    root.render(
      <StillView
        stream={stream}
        onShot={(video) => resolve({ video, close })}
        onCancel={() => {
          close();
          resolve(undefined);
        }}
      />,
    );
  });
}
