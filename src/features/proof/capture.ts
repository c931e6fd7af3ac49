import type { Place } from '../../api/proof';
import { locationTracker } from '../../platform/location';

/** When and where something was captured: now, and the last location fix with its accuracy (null without one). */
export function capturedNow(): { captured_at: string; place: Place } {
  const fix = locationTracker().snapshot.lastFix;
  const place =
    fix && fix.latitude !== null && fix.longitude !== null && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude)
      ? { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy !== null && Number.isFinite(fix.accuracy) ? fix.accuracy : 0 }
      : null;
  return { captured_at: new Date().toISOString(), place };
}
