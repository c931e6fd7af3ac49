/**
 * The app's shared dialogs, and a promise-based way to show any dialog from an event handler.
 *
 *   // yes/no: true only when the confirm button was pressed (cancel, back key, tap outside: false)
 *   if (!(await showConfirm({ icon: 0xf0208, title: 'تأییدیه چشمی', message: '…' }))) return;
 *   await showConfirm({ icon, title: 'رهاسازی', message: '…', confirmLabel: 'رهاسازی', cancelLabel: 'لغو' });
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
 * Each shown dialog is a modal of the UI toolkit, rendered into its own React root in the document
 * body, so it needs no host component on the screen and no React context. Back (browser or
 * Android) closes the dialog on top and nothing under it: the back guard (`backGuard.ts`) follows
 * every toolkit overlay. The toolkit's part
 * (`./DialogKit`) is loaded when the first dialog is shown, so the start does without it.
 * `DialogFrame`, `DialogButton`, `ConfirmDialog` and `NoticeDialog` are its components, for a
 * screen that prefers to render a dialog itself (it unmounts one when `onClose` is called).
 */
import type { ReactNode } from 'react';
import { loadOnce } from './loadOnce';

/**
 * The dialogs' toolkit part, loaded with the first dialog shown. One load for all: dialogs asked
 * for while it loads are then built in the order they were asked for (two loads of one module
 * may settle in either order), so the last one asked for is on top.
 */
const kit = loadOnce(() => import('./DialogKit'));

/**
 * Shows a dialog and resolves, once it has closed, with the value its content passed to `close`,
 * or with `dismissed` when it was closed without a choice.
 */
export function showDialog<T>(render: (close: (value: T) => void) => ReactNode, dismissed: T, signal?: AbortSignal): Promise<T> {
  return kit().then((k) => k.mountDialog(render, dismissed, signal));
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

/** Shows the yes/no dialog; true only when the confirm button was pressed. */
export function showConfirm(options: ConfirmDialogOptions): Promise<boolean> {
  return kit().then((k) => k.mountDialog<boolean>((close) => <k.ConfirmContent {...options} onChoose={close} />, false));
}

export interface NoticeDialogOptions {
  title: string;
  message: string;
  /** Code point of the title row's icon (drawn in the error colour); an alert circle unless given. */
  icon?: number;
  /** Default "تأیید". */
  buttonLabel?: string;
  /** A failure's text form, for support: behind a small "جزئیات" under the message. */
  detail?: string;
  /** A second button before the first (e.g. "تلاش دوباره"); the notice closes with `'second'` when it is pressed. */
  secondLabel?: string;
  /** Closes the notice when it aborts (what it told of is over). */
  signal?: AbortSignal;
}

/** Shows a notice; resolves once it has been closed, with `'second'` when its second button closed it. */
export function showNotice(options: NoticeDialogOptions): Promise<'second' | undefined> {
  return kit().then((k) => k.mountDialog<'second' | undefined>((close) => <k.NoticeContent {...options} onDone={(choice) => close(choice)} />, undefined, options.signal));
}
