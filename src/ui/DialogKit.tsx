/**
 * The dialogs' frame, buttons and modal, built with the UI toolkit. Screens show dialogs through
 * `showDialog`, `showConfirm` and `showNotice` of `./Dialogs`, which load this module when the
 * first dialog is shown; screens built with the toolkit may use its components directly.
 */
import { IonButton, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { closeOverlay } from './backGuard';
import type { ConfirmDialogOptions, NoticeDialogOptions } from './Dialogs';
import { FailureDetail } from './FailureDetail';
import { Icon } from './Icon';
import { setupIonic } from './ionic';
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

  // Through the back guard, so a Back pressed while the dialog is still on its way out goes to
  // what is under it.
  const dismiss = useCallback((role: string) => {
    if (modal.current) closeOverlay(modal.current, role);
  }, []);

  const close = useCallback(
    (value: T) => {
      if (chosen.current) return;
      chosen.current = { value };
      dismiss('choice');
    },
    [dismiss],
  );

  useEffect(() => {
    if (!signal) return;
    const settle = () => dismiss('settled');
    if (signal.aborted) settle();
    signal.addEventListener('abort', settle);
    return () => signal.removeEventListener('abort', settle);
  }, [signal, dismiss]);

  // A history move the back guard let through (there is none in a page without it) changed the
  // screen under the dialog: close the dialog with it.
  useEffect(() => {
    const onPopState = () => dismiss('backdrop');
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [dismiss]);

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
export function mountDialog<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T, signal?: AbortSignal): Promise<T> {
  setupIonic();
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
      {detail ? <FailureDetail className="ui-dialog__detail" text={detail} /> : null}
    </DialogFrame>
  );
}

/** The notice as a component: `onClose` when it has been closed, by its button or otherwise. */
export function NoticeDialog(props: NoticeDialogOptions & { onClose: () => void }) {
  const { onClose, ...options } = props;
  return <DialogModal<void> dismissed={undefined} onClose={onClose} render={(close) => <NoticeContent {...options} onDone={() => close()} />} />;
}

