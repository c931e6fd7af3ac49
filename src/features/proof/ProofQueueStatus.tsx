import { proofQueue } from '../../api/proof';
import { numberText } from '../../ui/format';
import { useSnapshot } from '../../ui/useSnapshot';

export const waitingText = (count: number) =>
  `بدون اتصال به سرور؛ ${numberText(count)} مورد از ثبت تحویل روی گوشی نگه داشته شد و با برقراری اتصال فرستاده می‌شود.`;
export const sendingText = (count: number) => `در حال ارسال ثبت تحویل (${numberText(count)} مورد) ...`;

/** What of the order's door record is still on the device: being sent, or waiting for the connection. */
export function ProofQueueStatus(props: { orderId: number }) {
  const snapshot = useSnapshot(proofQueue());
  const count = snapshot.pending.get(props.orderId) ?? 0;
  if (count === 0) return null;
  return (
    <p className={'proof-status' + (snapshot.waiting ? ' proof-status--waiting' : '')} role="status" data-testid="proof-status">
      {snapshot.waiting ? waitingText(count) : sendingText(count)}
    </p>
  );
}
