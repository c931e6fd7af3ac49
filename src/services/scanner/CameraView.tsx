import { App as NativeApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBackHandler } from '../../ui/backGuard';

/** What the full-screen camera view shows and what its buttons do. */
export interface CameraViewProps {
  /** The camera picture on the web; absent on Android, where the camera is drawn behind the page. */
  stream?: MediaStream;
  /** Button labels, keys "cancel", "flash_on", "flash_off". */
  strings: Record<string, string>;
  torchAvailable: boolean;
  torchOn: boolean;
  onTorch(on: boolean): Promise<void> | void;
  onCancel(): void;
  /** Hands the video element to the decoder once it plays. */
  onVideo?(video: HTMLVideoElement): void;
}

export function CameraView(props: CameraViewProps) {
  const { stream, strings, torchAvailable, onTorch, onCancel, onVideo } = props;
  const video = useRef<HTMLVideoElement>(null);
  const [torchOn, setTorchOn] = useState(props.torchOn);

  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    void element.play().catch(() => undefined);
    onVideo?.(element);
  }, [stream, onVideo]);

  // The back key or the browser's back cancels the scan, like the cancel button, instead of
  // leaving the screen under the camera view (or asking a question the view would hide).
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;
  useEffect(() => {
    const unregister = registerBackHandler(() => {
      cancelRef.current();
      return true;
    });
    // On Android an open sheet under the view takes the key first; the scan ends with it.
    const native = Capacitor.getPlatform() === 'android' ? NativeApp.addListener('backButton', () => cancelRef.current()) : undefined;
    return () => {
      unregister();
      void native?.then((handle) => handle.remove());
    };
  }, []);

  const toggleTorch = async () => {
    const next = !torchOn;
    try {
      await onTorch(next);
      setTorchOn(next);
    } catch (error) {
      console.warn('torch', error);
    }
  };

  return (
    <div className="camera-view" role="dialog" aria-label="camera" style={styles.root(stream !== undefined)}>
      {stream && <video ref={video} muted playsInline autoPlay style={styles.video} data-testid="camera-video" />}
      <div style={styles.frame} aria-hidden="true" />
      <div style={styles.bar}>
        <button type="button" style={styles.button} onClick={onCancel}>
          {strings.cancel ?? 'Cancel'}
        </button>
        {torchAvailable && (
          <button type="button" style={styles.button} onClick={() => void toggleTorch()}>
            {torchOn ? (strings.flash_off ?? 'Flash off') : (strings.flash_on ?? 'Flash on')}
          </button>
        )}
      </div>
    </div>
  );
}

const styles = {
  root: (opaque: boolean): CSSProperties => ({
    position: 'fixed',
    inset: 0,
    zIndex: 100000,
    background: opaque ? '#000' : 'transparent',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    fontFamily: 'inherit',
  }),
  video: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as CSSProperties,
  frame: {
    position: 'absolute',
    left: '10%',
    right: '10%',
    top: '35%',
    height: '30%',
    border: '2px solid rgba(255, 255, 255, 0.8)',
    borderRadius: 12,
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
  } as CSSProperties,
  bar: {
    position: 'relative',
    display: 'flex',
    justifyContent: 'space-around',
    padding: '24px 16px calc(24px + env(safe-area-inset-bottom))',
    background: 'rgba(0, 0, 0, 0.55)',
  } as CSSProperties,
  button: {
    minWidth: 120,
    padding: '12px 20px',
    fontSize: 16,
    fontFamily: 'inherit',
    color: '#fff',
    background: 'transparent',
    border: '1px solid rgba(255, 255, 255, 0.7)',
    borderRadius: 24,
  } as CSSProperties,
};

/** Mounts the camera view over everything else; gives the function that removes it. */
export function showCameraView(props: CameraViewProps): () => void {
  const host = document.createElement('div');
  host.setAttribute('dir', 'rtl');
  document.body.appendChild(host);
  const root = createRoot(host);
  root.render(<CameraView {...props} />);
  return () => {
    root.unmount();
    host.remove();
  };
}
