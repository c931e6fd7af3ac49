import { App as NativeApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { useEffect, useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { registerBackHandler } from '../../ui/backGuard';
import { useLatest } from '../../ui/useLatest';
import { typedCode } from './scanTypes';
import './CameraView.css';

/** What the full-screen camera view shows and what its buttons do. */
export interface CameraViewProps {
  /** The camera picture on the web; absent on Android, where the camera is drawn behind the page. */
  stream?: MediaStream;
  /** Labels, keys "cancel", "flash_on", "flash_off", "manual_entry", "manual_submit". */
  strings: Record<string, string>;
  torchAvailable: boolean;
  torchOn: boolean;
  onTorch(on: boolean): Promise<void> | void;
  onCancel(): void;
  /** A code typed into the field under the picture (its digits in ASCII, never empty). */
  onTyped(code: string): void;
  /** Hands the video element to the decoder once it plays. */
  onVideo?(video: HTMLVideoElement): void;
}

/**
 * The camera view over the whole screen: the picture (on the web) under a frame to aim with, the
 * field to type a barcode by hand, and the cancel and flash buttons.
 */
export function CameraView(props: CameraViewProps) {
  const { stream, strings, torchAvailable, onTorch, onCancel, onTyped, onVideo } = props;
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    void element.play().catch(() => undefined);
    onVideo?.(element);
  }, [stream, onVideo]);

  // The back key or the browser's back cancels the scan, like the cancel button, instead of
  // leaving the screen under the camera view (or asking a question the view would hide).
  const cancel = useLatest(onCancel);
  useEffect(() => {
    const unregister = registerBackHandler(() => {
      cancel.current();
      return true;
    });
    // On Android an open sheet under the view takes the key first; the scan ends with it.
    const native = Capacitor.getPlatform() === 'android' ? NativeApp.addListener('backButton', () => cancel.current()) : undefined;
    return () => {
      unregister();
      void native?.then((handle) => handle.remove());
    };
  }, [cancel]);

  return (
    <div className="camera-view" role="dialog" aria-label="اسکن بارکد" style={styles.root(stream !== undefined)}>
      {stream && <video ref={video} muted playsInline autoPlay style={styles.video} data-testid="camera-video" />}
      <div style={styles.frame} aria-hidden="true" />
      <TypedCodeForm strings={strings} onTyped={onTyped} />
      <div style={styles.bar}>
        <button type="button" style={styles.button} onClick={onCancel}>
          {strings.cancel ?? 'Cancel'}
        </button>
        {torchAvailable && <TorchButton strings={strings} startOn={props.torchOn} onTorch={onTorch} />}
      </div>
    </div>
  );
}

/**
 * A barcode the camera cannot read (worn, curved, in glare) is typed instead and answers the scan
 * as a read one would; an empty field sends nothing.
 */
function TypedCodeForm(props: { strings: Record<string, string>; onTyped(code: string): void }) {
  const { strings, onTyped } = props;
  const field = useRef<HTMLInputElement>(null);
  const [typed, setTyped] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const code = typedCode(typed);
    if (code === '') field.current?.focus();
    else onTyped(code);
  };
  const label = strings.manual_entry ?? 'Type the barcode';
  return (
    <form style={styles.manual} onSubmit={submit} noValidate>
      <input
        ref={field}
        className="camera-view__field"
        style={styles.field}
        type="text"
        dir="ltr"
        value={typed}
        placeholder={label}
        aria-label={label}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="done"
        onChange={(e) => setTyped(e.target.value)}
      />
      <button type="submit" style={styles.submit}>
        {strings.manual_submit ?? 'Enter'}
      </button>
    </form>
  );
}

/** Turns the camera's torch on and off; its text says what a press does. */
function TorchButton(props: { strings: Record<string, string>; startOn: boolean; onTorch(on: boolean): Promise<void> | void }) {
  const { strings, onTorch } = props;
  const [on, setOn] = useState(props.startOn);
  const toggle = async () => {
    try {
      await onTorch(!on);
      setOn(!on);
    } catch (error) {
      console.warn('torch', error);
    }
  };
  return (
    <button type="button" style={styles.button} onClick={() => void toggle()}>
      {on ? (strings.flash_off ?? 'Flash off') : (strings.flash_on ?? 'Flash on')}
    </button>
  );
}

/** The typed-code field and its button: dark text on white, a full-size target. */
const whiteControl: CSSProperties = {
  minHeight: 48,
  boxSizing: 'border-box',
  fontSize: 16,
  fontFamily: 'inherit',
  color: '#111',
  background: '#fff',
  border: 'none',
  borderRadius: 8,
};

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
  manual: {
    position: 'relative',
    display: 'flex',
    gap: 8,
    padding: '12px 16px 0',
    background: 'rgba(0, 0, 0, 0.75)',
  } as CSSProperties,
  field: { ...whiteControl, flex: '1 1 auto', minWidth: 0, padding: '0 12px' } as CSSProperties,
  submit: { ...whiteControl, flex: 'none', minWidth: 72, padding: '0 16px' } as CSSProperties,
  bar: {
    position: 'relative',
    display: 'flex',
    justifyContent: 'space-around',
    gap: 12,
    padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
    background: 'rgba(0, 0, 0, 0.75)',
  } as CSSProperties,
  button: {
    minWidth: 120,
    minHeight: 48,
    padding: '12px 20px',
    fontSize: 16,
    fontFamily: 'inherit',
    color: '#fff',
    background: 'transparent',
    border: '1px solid rgba(255, 255, 255, 0.7)',
    borderRadius: 24,
  } as CSSProperties,
};

// Ionic keeps the focus inside its top overlay (the line's sheet the scan was started from), which
// would take it back from the typed-code field; the class lets it go while the camera view is up.
const focusTrapOff = 'ion-disable-focus-trap';

function releaseOverlayFocus(): () => void {
  const released = [...document.querySelectorAll('ion-modal, ion-action-sheet, ion-alert, ion-popover, ion-loading')].filter(
    (overlay) => !overlay.classList.contains(focusTrapOff),
  );
  released.forEach((overlay) => overlay.classList.add(focusTrapOff));
  return () => released.forEach((overlay) => overlay.classList.remove(focusTrapOff));
}

/** Mounts the camera view over everything else; gives the function that removes it. */
export function showCameraView(props: CameraViewProps): () => void {
  const host = document.createElement('div');
  host.setAttribute('dir', 'rtl');
  document.body.appendChild(host);
  const restoreFocusTrap = releaseOverlayFocus();
  const root = createRoot(host);
  root.render(<CameraView {...props} />);
  return () => {
    root.unmount();
    host.remove();
    restoreFocusTrap();
  };
}
