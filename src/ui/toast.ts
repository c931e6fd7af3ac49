/**
 * A short confirmation after an action went through ("سفارش رها شد."): one line at the bottom of
 * the screen, read out by screen readers, gone by itself after a few seconds. It lives in the
 * document, not in a screen, so it stays while the app moves to the next screen. A new one takes
 * the place of the one shown. Plain DOM, so the start path loads nothing for it.
 *
 *   showToast('تغییرات کالا ثبت شد.');
 */
import './toast.css';

/** How long a confirmation stays, in ms. */
export const TOAST_MS = 3000;

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;

export function showToast(text: string): void {
  if (typeof document === 'undefined') return;
  hideToast();
  const element = document.createElement('div');
  element.className = 'app-toast';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.dir = 'rtl';
  element.dataset.testid = 'toast';
  element.textContent = text;
  document.body.appendChild(element);
  shown = { element, timer: setTimeout(hideToast, TOAST_MS) };
}

/** Takes the confirmation shown away at once. */
export function hideToast(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = undefined;
}
