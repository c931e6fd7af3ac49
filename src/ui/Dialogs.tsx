/**
 * The app's shared dialogs, and a promise-based way to show any dialog from an event handler.
 *
 *   // yes/no: true only when the confirm button was pressed (cancel, back key, tap outside: false)
 *   if (!(await showConfirm({ icon: 0xf0208, title: 'تأییدیه چشمی', message: '…' }))) return;
 *   await showConfirm({ icon, title: 'رها سازی', message: '…', confirmLabel: 'رها سازی', cancelLabel: 'لغو' });
 *
 *   // one "تأیید" button; await it to wait until it is closed, or `void` it not to wait
 *   await showNotice({ title: 'کد تحویل', message: 'سفارش با موفقیت تحویل داده شد.' });
 *
 *   // a dialog of your own, in the same frame and look; resolves with what `close` was given,
 *   // or with `dismissed` when it was closed by the back key, Escape or a tap outside
 *   const typed = await showDialog<number | undefined>((close) => (
 *     <DialogFrame title="…" actions={<DialogButton label="تأیید" onClick={() => close(42)} />}>…</DialogFrame>
 *   ), undefined);
 *
 * Each shown dialog is an Ionic modal rendered into its own React root inside the IonApp (the
 * document body when there is none), so it needs no host component on the screen and no React
 * context. Back (browser or Android) closes the dialog on top and nothing under it: the back
 * guard (`backGuard.ts`) follows every Ionic overlay. `ConfirmDialog` and `NoticeDialog` are also components for a screen that prefers to
 * render them itself: it mounts one and unmounts it when `onClose` is called.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Icon } from './Icon';
import './Dialogs.css';

const CLOSE_ICON = 0xf0156;
const ALERT_ICON = 0xf05d6;

// ---- frame and buttons ----

export interface DialogFrameProps {
  /** Shown before the title, in `titleColor` when given. */
  icon?: number;
  title: ReactNode;
  /** A CSS colour for the title row, for example 'var(--ion-color-danger)'. */
  titleColor?: string;
  /** Colour of the title row's icon only (when the title itself keeps the text colour). */
  iconColor?: string;
  children?: ReactNode;
  /** The buttons, in reading order (the first is at the right). */
  actions?: ReactNode;
}

/** The look of every dialog: a title row, the content, then the buttons at the end of the row. */
export function DialogFrame(props: DialogFrameProps) {
  const { icon, title, titleColor, iconColor, children, actions } = props;
  return (
    <div className="ui-dialog__frame">
      <div className="ui-dialog__title" style={titleColor ? { color: titleColor } : undefined}>
        {icon !== undefined ? <Icon code={icon} size={24} color={iconColor ?? titleColor} /> : null}
        <span>{title}</span>
      </div>
      {children !== undefined ? <div className="ui-dialog__content">{children}</div> : null}
      {actions !== undefined ? <div className="ui-dialog__actions">{actions}</div> : null}
    </div>
  );
}

export function DialogButton(props: { label: ReactNode; icon?: number; color?: string; onClick: () => void }) {
  return (
    <IonButton className="ui-dialog__button" fill="clear" color={props.color ?? 'primary'} onClick={props.onClick}>
      {props.icon !== undefined ? <Icon code={props.icon} size={20} className="ui-dialog__button-icon" /> : null}
      <span className="ui-dialog__button-label">{props.label}</span>
    </IonButton>
  );
}

// ---- the modal around a frame ----

export interface DialogModalProps<T> {
  /** The content; `close(value)` closes the dialog with that value (the first call wins). */
  render: (close: (value: T) => void) => ReactNode;
  /** The value when the dialog is closed otherwise: Back, Escape, a tap outside, a history move. */
  dismissed: T;
  /** Called once, after the dialog has gone. */
  onClose: (value: T) => void;
  /** Closes the dialog (as dismissed) when it aborts: what it asked about has been settled. */
  signal?: AbortSignal;
}

export function DialogModal<T>(props: DialogModalProps<T>) {
  const { render, dismissed, onClose, signal } = props;
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<{ value: T } | null>(null);
  const finished = useRef(false);

  const close = useCallback((value: T) => {
    if (chosen.current) return;
    chosen.current = { value };
    void modal.current?.dismiss(undefined, 'choice');
  }, []);

  useEffect(() => {
    if (!signal) return;
    const settle = () => void modal.current?.dismiss(undefined, 'settled');
    if (signal.aborted) settle();
    signal.addEventListener('abort', settle);
    return () => signal.removeEventListener('abort', settle);
  }, [signal]);

  // A history move the back guard let through (there is none in a page without it) changed the
  // screen under the dialog: close the dialog with it.
  useEffect(() => {
    const onPopState = () => void modal.current?.dismiss(undefined, 'backdrop');
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  const onDidDismiss = () => {
    if (finished.current) return;
    finished.current = true;
    onClose(chosen.current ? chosen.current.value : dismissed);
  };

  return (
    <IonModal ref={modal} isOpen className="ui-dialog" backdropDismiss onDidDismiss={onDidDismiss}>
      {render(close)}
    </IonModal>
  );
}

/**
 * Shows a dialog and resolves, once it has closed, with the value its content passed to `close`,
 * or with `dismissed` when it was closed without a choice.
 */
export function showDialog<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.querySelector('ion-app') ?? document.body;
    const container = document.createElement('div');
    container.className = 'ui-dialog-root';
    host.appendChild(container);
    const root = createRoot(container);
    const onClose = (value: T) => {
      resolve(value);
      // Unmount after Ionic has finished its own dismiss handling.
      setTimeout(() => {
        root.unmount();
        container.remove();
      });
    };
    root.render(<DialogModal render={render} dismissed={dismissed} onClose={onClose} signal={signal} />);
  });
}

// ---- the two shared dialogs ----

export interface ConfirmDialogOptions {
  /** Code point of the confirm button's icon. */
  icon: number;
  title: string;
  message: string;
  /** Default "تأیید". */
  confirmLabel?: string;
  /** Default "لغو". */
  cancelLabel?: string;
}

/** The yes/no dialog's content: title, justified message, the confirm then the cancel button. */
export function ConfirmContent(props: ConfirmDialogOptions & { onChoose: (confirmed: boolean) => void }) {
  const { icon, title, message, confirmLabel = 'تأیید', cancelLabel = 'لغو', onChoose } = props;
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <DialogButton icon={icon} label={confirmLabel} onClick={() => onChoose(true)} />
          <DialogButton icon={CLOSE_ICON} label={cancelLabel} color="medium" onClick={() => onChoose(false)} />
        </>
      }
    >
      <p className="ui-dialog__message ui-dialog__message--justified" dir="auto">{message}</p>
    </DialogFrame>
  );
}

/** The yes/no dialog as a component: `onClose(true)` only for the confirm button. */
export function ConfirmDialog(props: ConfirmDialogOptions & { onClose: (confirmed: boolean) => void }) {
  const { onClose, ...options } = props;
  return <DialogModal<boolean> dismissed={false} onClose={onClose} render={(close) => <ConfirmContent {...options} onChoose={close} />} />;
}

/** Shows the yes/no dialog; true only when the confirm button was pressed. */
export function showConfirm(options: ConfirmDialogOptions): Promise<boolean> {
  return showDialog<boolean>((close) => <ConfirmContent {...options} onChoose={close} />, false);
}

export interface NoticeDialogOptions {
  title: string;
  message: string;
  /** Code point of the title row's icon (drawn in the error colour); an alert circle unless given. */
  icon?: number;
  /** Default "تأیید". */
  buttonLabel?: string;
  /** A small technical line under the message (a failure's text form, for support). */
  detail?: string;
  /** A second button before the first (e.g. "تلاش دوباره"); the notice closes with `'second'` when it is pressed. */
  secondLabel?: string;
  /** Closes the notice when it aborts (what it told of is over). */
  signal?: AbortSignal;
}

/** The notice's content: error-coloured icon and title, the message, one button (or two). */
export function NoticeContent(props: NoticeDialogOptions & { onDone: (choice?: 'second') => void }) {
  const { title, message, icon = ALERT_ICON, buttonLabel = 'تأیید', detail, secondLabel, onDone } = props;
  return (
    <DialogFrame
      icon={icon}
      iconColor="var(--ion-color-danger)"
      title={title}
      actions={
        <>
          {secondLabel ? <DialogButton label={secondLabel} onClick={() => onDone('second')} /> : null}
          <DialogButton label={buttonLabel} onClick={() => onDone()} />
        </>
      }
    >
      <p className="ui-dialog__message" dir="auto">{message}</p>
      {detail ? (
        <p className="ui-dialog__detail" dir="ltr">
          {detail}
        </p>
      ) : null}
    </DialogFrame>
  );
}

/** The notice as a component: `onClose` when it has been closed, by its button or otherwise. */
export function NoticeDialog(props: NoticeDialogOptions & { onClose: () => void }) {
  const { onClose, ...options } = props;
  return <DialogModal<void> dismissed={undefined} onClose={onClose} render={(close) => <NoticeContent {...options} onDone={() => close()} />} />;
}

/** Shows a notice; resolves once it has been closed, with `'second'` when its second button closed it. */
export function showNotice(options: NoticeDialogOptions): Promise<'second' | undefined> {
  return showDialog<'second' | undefined>((close) => <NoticeContent {...options} onDone={(choice) => close(choice)} />, undefined, options.signal);
}
