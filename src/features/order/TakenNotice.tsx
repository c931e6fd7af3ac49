import { takenByText } from '../../api/orders/raceNotice';
import { useOrder } from '../../api/orders/orderCache';
import { StatusBanner } from '../../ui/StatusBanner';

const TAKEN_ICON = 0xf0004; // account

/** Under the bar of an open order: another courier took it while it was open, and who. */
export function TakenNotice(props: { order: number }) {
  const takenBy = useOrder(props.order)?.takenBy;
  if (takenBy === undefined) return null;
  return (
    <div data-testid="taken-notice">
      <StatusBanner text={takenByText(takenBy.name)} icon={TAKEN_ICON} tone="notice" />
    </div>
  );
}
