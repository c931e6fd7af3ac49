/*
 * Fetches the courier's cash day and shows one of three bodies under a fixed app bar: a failure
 * that offers a retry, a loading state, or the day itself. The effect keyed on the attempt counter
 * does the fetching, and a retry works by raising that counter. Its outcome lands in state, from
 * which each render picks the body. Sums and differences are shown as they arrive; nothing is
 * added up here.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { failureText } from '../../api/failureText';
import { fetchCashDay, proofSender, type CashDay } from '../../api/proof';
import { DateTime } from '../../model';
import { EmptyStateView, failedTitle } from '../../ui/EmptyStateView';
import { dateTimeText, priceText } from '../../ui/format';
import { AppBar } from '../../ui/kit/AppBar';
import { Page } from '../../ui/Page';
import './CashScreen.css';

export const cashTitle = 'صندوق امروز';
/**
 * Looked up by each order's method; a method without an entry here would leave the brackets beside
 * the collected amount empty.
 */
const methodText = { cash: 'نقد', card: 'کارت‌خوان' } as const;

/** An ISO time as the app writes dates and times (Jalali, local); the text as it came when it does not read. */
function timeText(iso: string): string {
  // Parsing and formatting both sit inside the try, because this runs while the screen renders: an
  // error let through would cost the whole screen instead of one label.
  try {
    return dateTimeText(DateTime.parse(iso));
  } catch {
    return iso;
  }
}

/**
 * The courier's day of cash: the orders delivered today that collected money (due, collected,
 * how), the day's totals in cash and by card, the hand-ins staff recorded and what is still to
 * hand in.
 */
export default function CashScreen() {
  // Stays undefined until a fetch succeeds, which is how the render tells "nothing yet" from a day
  // without orders.
  const [day, setDay] = useState<CashDay | undefined>(undefined);
  // Undefined means no failure, so the check below compares with undefined instead of testing for
  // truthiness.
  const [failure, setFailure] = useState<unknown>(undefined);
  const [loading, setLoading] = useState(true);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it on unmount or before the next
    // attempt, so a late answer from an older fetch cannot overwrite newer state.
    let live = true;
    fetchCashDay(proofSender()).then(
      (read) => {
        if (!live) return;
        setDay(read);
        setFailure(undefined);
        setLoading(false);
      },
      (error: unknown) => {
        if (!live) return;
        setFailure(error);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // Leaves the old failure in place, so its text stays on screen with the loading mark until the
  // new attempt settles. For example, attempt 0 fails, a retry makes it 1, the effect runs again,
  // and only a success clears the failure.
  const reload = () => {
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  let body;
  if (failure !== undefined && !day) {
    const told = failureText(failure);
    body = <EmptyStateView title={failedTitle} subtitle={told.message} detail={told.detail} loading={loading} reload={reload} />;
  } else if (!day) {
    body = <EmptyStateView title="در حال بارگذاری ..." subtitle="" loading />;
  } else {
    // An order's collected sum is marked whenever it differs from the due one, in either
    // direction: 450 against 500 is marked, and so is 550. A day without orders gets a sentence,
    // while a day without hand-ins drops that whole section, and a hand-in's difference of 0 is
    // not shown.
    body = (
      <div className="cash" data-testid="cash-day">
        <section className="cash__card cash__totals" aria-label="جمع روز">
          <p className="cash__row">
            <span>نقد</span>
            <strong data-testid="cash-total-cash">{priceText(day.totals.cash)}</strong>
          </p>
          <p className="cash__row">
            <span>کارت‌خوان</span>
            <strong data-testid="cash-total-card">{priceText(day.totals.card)}</strong>
          </p>
          <p className="cash__row cash__row--small">
            <span>قابل دریافت / دریافت‌شده</span>
            <span>
              {priceText(day.totals.due)} / {priceText(day.totals.collected)}
            </span>
          </p>
          <p className="cash__row cash__due">
            <span>مانده برای تحویل به فروشگاه</span>
            <strong data-testid="cash-to-hand-in">{priceText(day.to_hand_in)}</strong>
          </p>
        </section>
        <h2 className="cash__heading">سفارش‌های امروز</h2>
        {day.orders.length === 0 ? (
          <p className="cash__empty">امروز وجهی برای سفارشی دریافت نشده است.</p>
        ) : (
          day.orders.map((o) => (
            <section key={o.order_id} className="cash__card" data-testid="cash-order" data-order-id={o.order_id}>
              <p className="cash__row">
                <strong>سفارش {o.order_id}</strong>
                <span>{timeText(o.delivered_at)}</span>
              </p>
              <p className="cash__row">
                <span>قابل دریافت</span>
                <span>{priceText(o.due)}</span>
              </p>
              <p className="cash__row">
                <span>دریافت‌شده ({methodText[o.method]})</span>
                <span className={o.collected !== o.due ? 'cash__differs' : undefined}>{priceText(o.collected)}</span>
              </p>
              {o.difference_reason && <p className="cash__reason">دلیل اختلاف: {o.difference_reason}</p>}
            </section>
          ))
        )}
        {day.hand_ins.length > 0 && (
          <>
            <h2 className="cash__heading">تحویل به فروشگاه</h2>
            {day.hand_ins.map((h) => (
              <section key={h.id} className="cash__card" data-testid="cash-hand-in">
                <p className="cash__row">
                  <span>{timeText(h.at)}</span>
                  <strong>{priceText(h.counted)}</strong>
                </p>
                {h.difference !== 0 && (
                  <p className="cash__row cash__differs">
                    <span>اختلاف با مبلغ مورد انتظار</span>
                    <span>{priceText(h.difference)}</span>
                  </p>
                )}
              </section>
            ))}
          </>
        )}
      </div>
    );
  }
  // The app bar stays outside the chosen body, so the way back is there during loading and after a
  // failure too.
  return (
    <Page className="cash-screen">
      <AppBar back={{ fallback: '/orders' }} title={cashTitle} />
      <IonContent>{body}</IonContent>
    </Page>
  );
}
