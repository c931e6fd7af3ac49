/*
 * Shows what was recorded at the door for one order, read again whenever the order id changes.
 * RecordedProof reads the record and renders nothing until it has something to show;
 * receivedByText words the recipient, and each image goes through Thumb, which fetches it
 * separately and turns it into an object URL. Answers that arrive after their component is gone
 * are ignored, and a failed read is only logged.
 */
import { useEffect, useState } from 'react';
import { fetchProof, proofSender, type OrderProof } from '../../api/proof';
import { priceText } from '../../ui/format';
import { relationshipTexts } from './proofRules';
import './proof.css';

const methodText = { cash: 'نقد', card: 'کارت‌خوان' } as const;

/** Who took the parcel, in words. */
export function receivedByText(recipient: OrderProof['recorded']['recipient']): string | undefined {
  if (!recipient) return undefined;
  if (recipient.kind === 'recipient') return 'خود گیرنده';
  const relation = relationshipTexts.find((r) => r.key === recipient.relationship)?.text;
  // With a known relationship the result is the name followed by the relationship in brackets;
  // without one it is the name alone.
  return relation ? `${recipient.name ?? ''} (${relation})` : (recipient.name ?? '');
}

/** A recorded image, read with the token (an <img> cannot send it) and shown from memory. */
function Thumb(props: { url: string; alt: string }) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    let shown: string | undefined;
    let live = true;
    proofSender()
      .image(props.url)
      .then(
        (blob) => {
          // Leaving before the image has come creates no object URL, so the cleanup has none to
          // release.
          if (!live) return;
          shown = URL.createObjectURL(blob);
          setSrc(shown);
        },
        (error: unknown) => console.warn('recorded image:', String(error)),
      );
    return () => {
      live = false;
      // An object URL holds its blob in memory until revoked; this one belongs to this run of the
      // effect alone.
      if (shown) URL.revokeObjectURL(shown);
    };
  }, [props.url]);
  // The empty frame also stays when the read failed.
  return src ? <img src={src} alt={props.alt} className="proof-photos__thumb" /> : <span className="proof-photos__thumb proof-photos__thumb--empty" />;
}

/** What was recorded at the door of a delivered order: who took it, the photos and signature, the money. Nothing until read, or when nothing was. */
export function RecordedProof(props: { orderId: number }) {
  const [proof, setProof] = useState<OrderProof | undefined>(undefined);
  useEffect(() => {
    let live = true;
    fetchProof(proofSender(), props.orderId).then(
      (read) => live && setProof(read),
      (error: unknown) => console.warn('recorded proof:', String(error)),
    );
    return () => {
      live = false;
    };
  }, [props.orderId]);
  if (!proof) return null;
  const { recipient, photos, signature, money } = proof.recorded;
  // The money test is on the object, so a collected amount of 0 still counts as recorded and is
  // shown.
  if (!recipient && photos.length === 0 && !signature && !money) return null;
  const by = receivedByText(recipient);
  return (
    <section className="proof-recorded" data-testid="recorded-proof" aria-label="ثبت تحویل">
      <h3 className="proof-recorded__title">ثبت تحویل</h3>
      {by && (
        <p className="proof-recorded__row">
          <span>تحویل‌گیرنده</span>
          <span data-testid="recorded-recipient">{by}</span>
        </p>
      )}
      {money && (
        <p className="proof-recorded__row">
          <span>وجه دریافتی</span>
          <span data-testid="recorded-money">
            {priceText(money.collected)} ({methodText[money.method]}){money.difference_reason ? ` - ${money.difference_reason}` : ''}
          </span>
        </p>
      )}
      {(photos.length > 0 || signature) && (
        <div className="proof-photos__row">
          {photos.map((p) => (
            <Thumb key={p.id} url={p.url} alt={p.purpose === 'door' ? 'عکس در' : 'عکس تحویل'} />
          ))}
          {signature && <Thumb url={signature.url} alt="امضا" />}
        </div>
      )}
    </section>
  );
}
