import { useState, type ReactElement } from 'react';
import type { Order } from '../../model';
import { authState } from '../../api/authState';
import { useNavigation } from '../../ui/navigation';
import { useSnapshot } from '../../ui/useSnapshot';
import { canReportFailure } from './failedDeliveryRules';
import { FailedDeliverySheet } from './FailedDeliverySheet';

export { FAILED_ICON, failedDeliveryTitle } from './FailedDeliverySheet';

export interface FailedDelivery {
  /** The signed-in user may report this order's delivery as failed. */
  available: boolean;
  /** Opens the sheet. */
  open: () => void;
  /** The sheet, to be put anywhere in the screen (it shows itself as a modal). */
  sheet: ReactElement | null;
}

/**
 * The failed-delivery action of a screen that shows a sent order: whether it applies, a function
 * that opens its sheet, and the sheet. Once recorded, the orders list takes the screen's place.
 */
export function useFailedDelivery(order: Order | undefined): FailedDelivery {
  const navigation = useNavigation();
  const userId = useSnapshot(authState()).token?.user?.id;
  const [isOpen, setOpen] = useState(false);
  const available = canReportFailure(order, userId);
  const sheet =
    order === undefined ? null : (
      <FailedDeliverySheet
        order={order}
        isOpen={isOpen && available}
        onClose={() => setOpen(false)}
        onRecorded={() => {
          setOpen(false);
          navigation.replace('/orders');
        }}
      />
    );
  return { available, open: () => setOpen(true), sheet };
}
