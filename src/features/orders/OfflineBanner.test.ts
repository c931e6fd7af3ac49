// The offline banner's texts: what is said offline, for a kept list or order, and for the list's copy of an order.
import { describe, expect, test } from 'vitest';
import { fetchedText, offlineBannerText } from './OfflineBanner';

// Local wall-clock times, so the texts are the same in every time zone the tests run in.
const at = (day: number, hour: number, minute: number) => new Date(2024, 4, day, hour, minute).getTime();
const fetchedAt = at(1, 14, 5);

describe('offlineBannerText', () => {
  test.each([
    { state: 'online, nothing kept shown', online: true, kept: undefined, text: undefined },
    { state: 'offline, nothing kept shown', online: false, kept: undefined, text: 'بدون اتصال به سرور' },
    { state: 'offline, a kept list', online: false, kept: { fetchedAt }, text: 'بدون اتصال به سرور؛ آخرین به‌روزرسانی ساعت 14:05' },
    { state: "offline, the order's own copy", online: false, kept: { fetchedAt, copy: 'order' as const }, text: 'بدون اتصال به سرور؛ آخرین به‌روزرسانی ساعت 14:05' },
    {
      state: "offline, the list's copy of an order",
      online: false,
      kept: { fetchedAt, copy: 'list' as const },
      text: 'بدون اتصال به سرور؛ اطلاعات فهرست سفارش‌ها، آخرین به‌روزرسانی ساعت 14:05؛ اقلام سفارش ذخیره نشده است',
    },
    { state: 'back online, a kept copy still shown', online: true, kept: { fetchedAt }, text: 'نسخه‌ی ذخیره‌شده؛ آخرین به‌روزرسانی ساعت 14:05' },
  ])('$state', ({ online, kept, text }) => {
    expect(offlineBannerText(online, kept, at(1, 18, 0))).toBe(text);
  });
});

describe('fetchedText', () => {
  test.each([
    { read: 'the same day', now: at(1, 23, 59), text: 'ساعت 14:05' },
    { read: 'a later day', now: at(2, 0, 1), text: '1403/02/12 14:05' },
  ])('read $read: $text', ({ now, text }) => {
    expect(fetchedText(fetchedAt, now)).toBe(text);
  });

  test('minutes and hours below ten have their leading zero', () => {
    expect(fetchedText(at(1, 7, 3), at(1, 8, 0))).toBe('ساعت 07:03');
  });
});
