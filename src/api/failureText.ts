import { ReadError } from '../model';
import { ApiError, DeviceError, EnvelopeError, NetworkError, OrderNotFoundError, RequirementsError, TimeoutError } from './errors';

/** What the courier reads about a failure: a Persian sentence, and the technical text for support. */
export interface FailureText {
  /** What happened and what to do, in Persian. */
  message: string;
  /** The failure's own text form ("Exception: error code => 500"), shown small, for support. */
  detail: string;
}

const persianLetters = /[\u0600-\u06FF]/;

/** Whole minutes to wait, at least one. */
function minutes(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

function persianDigits(value: number): string {
  return String(value).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
}

/** The sentence for a reply outside 2xx, by what the status means to the courier. */
function replyMessage(error: ApiError): string {
  const { status } = error;
  const said = error.reply.message;
  if (status === 401) return 'نشست شما به پایان رسید؛ دوباره وارد شوید.';
  if (status === 429) {
    const wait = error.reply.retryAfterSeconds;
    return wait === undefined
      ? 'تلاش‌ها بیش از حد بود؛ کمی بعد دوباره تلاش کنید.'
      : `تلاش‌ها بیش از حد بود؛ ${persianDigits(minutes(wait))} دقیقه‌ی دیگر دوباره تلاش کنید.`;
  }
  // The server's own words, when it speaks the courier's language.
  if (said !== undefined && persianLetters.test(said)) return said;
  if (status >= 500) return 'سرور با خطا روبه‌رو شد؛ کمی بعد دوباره تلاش کنید.';
  if (status === 403) return 'سرور اجازه‌ی این کار را به شما نداد.';
  if (status === 404) return 'سرور آنچه خواسته شد را پیدا نکرد.';
  if (status === 412) return 'این سفارش در این فاصله روی سرور تغییر کرد؛ وضعیت تازه‌ی آن نمایش داده شد، آن را دوباره بررسی کنید.';
  if (status === 409) return 'وضعیت سفارش روی سرور تغییر کرده است؛ فهرست را تازه کنید و دوباره تلاش کنید.';
  return 'سرور این درخواست را نپذیرفت.';
}

/** The courier's sentence for any failure, with its text form as the detail line. */
export function failureText(error: unknown): FailureText {
  let message: string;
  if (error instanceof NetworkError) message = 'اتصال به سرور برقرار نشد؛ اینترنت گوشی را بررسی کنید و دوباره تلاش کنید.';
  else if (error instanceof TimeoutError) message = 'سرور در زمان مقرر پاسخ نداد؛ اتصال را بررسی کنید و دوباره تلاش کنید.';
  else if (error instanceof OrderNotFoundError) message = 'این سفارش روی سرور پیدا نشد.';
  else if (error instanceof ApiError) message = replyMessage(error);
  else if (error instanceof EnvelopeError || error instanceof ReadError) message = 'پاسخ سرور خوانا نبود؛ اگر تکرار شد به پشتیبانی خبر دهید.';
  else if (error instanceof RequirementsError) message = 'اطلاعات لازم برای این کار کامل نیست.';
  else if (error instanceof DeviceError) return { message: error.message, detail: error.detail };
  else message = 'خطای پیش‌بینی‌نشده‌ای رخ داد؛ دوباره تلاش کنید.';
  return { message, detail: detailOf(error) };
}

function detailOf(error: unknown): string {
  const text = String(error);
  const said = error instanceof ApiError ? error.reply.message : undefined;
  return said !== undefined && !text.includes(said) ? `${text} (${said})` : text;
}
