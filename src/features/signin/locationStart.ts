import { authState } from '../../api/authState';
import { DeviceError } from '../../api/errors';
import { failureText } from '../../api/failureText';
import { locationTracker, permissionText, serviceOffText } from '../../platform/location';
import { showLocationNotice } from './LocationNotice';

const LOCATION_ERROR_ICON = 0xf05d6;

/** A failed start of location tracking as the courier reads it. */
export function locationFailure(error: unknown): DeviceError {
  const text = error instanceof Error ? error.message : String(error);
  if (text === serviceOffText) return new DeviceError('موقعیت‌یاب گوشی خاموش است؛ آن را روشن کنید تا مسیر شما ثبت شود.', text);
  if (text === permissionText) return new DeviceError('اجازه‌ی دسترسی به موقعیت گوشی داده نشده است؛ آن را در تنظیمات گوشی بدهید.', text);
  return new DeviceError('موقعیت گوشی در دسترس نیست؛ موقعیت‌یاب را بررسی کنید.', text);
}

/**
 * Starts location tracking as a sign-in does (the login screen once someone is signed in, a
 * start that opens straight on the list); a failure is told in the location notice, a strip that
 * blocks nothing (a dialog over the list as it first shows would be the largest thing the start
 * paints), and only while someone is signed in: nobody is told of a start that failed after the sign-out.
 */
export function startLocationTracking(): void {
  locationTracker()
    .start()
    .catch((error: unknown) => {
      if (authState().snapshot.token?.isValid !== true) {
        console.warn('location tracking not started, nobody signed in:', error instanceof Error ? error.message : error);
        return;
      }
      showLocationNotice({ icon: LOCATION_ERROR_ICON, title: 'خطای موقعیت‌یاب', ...failureText(locationFailure(error)) });
    });
}
