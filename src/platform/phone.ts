import { Capacitor, registerPlugin } from '@capacitor/core';

/** A native plugin that places a call at once (Android ACTION_CALL, needs CALL_PHONE). */
interface DirectCallPlugin {
  call(options: { number: string }): Promise<{ placed: boolean }>;
}
const DirectCall = registerPlugin<DirectCallPlugin>('DirectCall');

/** Hands a tel: address to the system (the web's dialler hand-off) without leaving the app. */
function telLink(number: string): void {
  const link = document.createElement('a');
  link.href = 'tel:' + number;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/**
 * Asks the phone to call the number, passed on unchanged. On Android the call is placed
 * directly when the direct-call service is there and the permission is granted; otherwise the
 * dialler opens with the number. Completes with whether the hand-off happened; failures are
 * swallowed, as nothing is shown to the user for them.
 */
export async function callNumber(number: string): Promise<boolean> {
  try {
    if (Capacitor.getPlatform() === 'android') {
      if (Capacitor.isPluginAvailable('DirectCall')) {
        try {
          return (await DirectCall.call({ number })).placed;
        } catch {
          // Permission refused: fall back to the dialler.
        }
      }
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.openUrl({ url: 'tel:' + number })).completed;
    }
    telLink(number);
    return true;
  } catch (error) {
    console.error('call failed', error);
    return false;
  }
}
