import { DateTime } from '../../model';
import { connectivity } from '../../api/connectivity';
import { dateTimeText } from '../../ui/format';
import { StatusBanner } from '../../ui/StatusBanner';
import { useNow } from '../../ui/useNow';
import { useSnapshot } from '../../ui/useSnapshot';
import { appState } from '../../api/orders/appState';
import { useOrder } from '../../api/orders/orderCache';
import './OfflineBanner.css';

const OFFLINE_ICON = 0xf0164; // cloud-off-outline
const KEPT_ICON = 0xf02da; // history

const offlineText = 'بدون اتصال به سرور';
const keptText = 'نسخه‌ی ذخیره‌شده';

/**
 * When a copy was fetched: "ساعت 14:05" on the day it is read, the Jalali date and the time on a
 * later day. ASCII digits, as everywhere in the app; the Vazir FD face shows them as Persian ones.
 */
export function fetchedText(fetchedAt: number, now: number): string {
  const fetched = DateTime.fromEpochMs(fetchedAt);
  const today = DateTime.fromEpochMs(now);
  const sameDay = fetched.year === today.year && fetched.month === today.month && fetched.day === today.day;
  const time = `${String(fetched.hour).padStart(2, '0')}:${String(fetched.minute).padStart(2, '0')}`;
  if (sameDay) return 'ساعت ' + time;
  try {
    return dateTimeText(fetched);
  } catch {
    return 'ساعت ' + time;
  }
}

/**
 * The banner's text, or undefined when there is nothing to say: offline, and when a kept copy is
 * shown, when it was fetched and, for the list's copy of an order, that the order's lines are not
 * in it.
 */
export function offlineBannerText(online: boolean, kept: { fetchedAt: number; copy?: 'order' | 'list' } | undefined, now: number): string | undefined {
  if (kept === undefined) return online ? undefined : offlineText;
  const lead = online ? keptText : offlineText;
  const when = fetchedText(kept.fetchedAt, now);
  if (kept.copy === 'list') return `${lead}؛ اطلاعات فهرست سفارش‌ها، آخرین به‌روزرسانی ${when}؛ اقلام سفارش ذخیره نشده است`;
  return `${lead}؛ آخرین به‌روزرسانی ${when}`;
}

/**
 * The connectivity banner of an order screen, shown while offline or while a kept copy is on the
 * screen. `order` names the order a screen shows: the cache's copy when it holds that order,
 * else the list's; without it the banner speaks of the list. With `retry`, it offers
 * "تلاش دوباره", which is busy (and answers no second tap) while `retrying`.
 */
export function OfflineBanner(props: { order?: number; retry?: () => void; retrying?: boolean }) {
  const { online } = useSnapshot(connectivity());
  const list = useSnapshot(appState());
  const cached = useOrder(props.order);
  const kept = cached?.order !== undefined ? cached.kept : list.kept;
  const now = useNow();
  const text = offlineBannerText(online, kept, now);
  if (text === undefined) return null;
  const banner = <StatusBanner text={text} icon={online ? KEPT_ICON : OFFLINE_ICON} tone={online ? 'notice' : 'offline'} />;
  const { retry, retrying = false } = props;
  if (!retry) return banner;
  return (
    <div className={'offline-banner offline-banner--' + (online ? 'notice' : 'offline')}>
      {banner}
      <button type="button" className="offline-banner__retry" data-testid="banner-retry" disabled={retrying} aria-busy={retrying} onClick={() => retry()}>
        تلاش دوباره
      </button>
    </div>
  );
}
