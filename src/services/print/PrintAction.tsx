import { IonButton } from '@ionic/react';
import type { Order } from '../../model';
import { Icon } from '../../ui/Icon';

const printerIcon = 0xf042a;

/**
 * The print action of an app bar: prints the order sheet of the given order. The printing code is
 * loaded when the action is first used. The screen leaves the action out while its order is busy.
 */
export function PrintAction(props: { order: Order | undefined }) {
  const { order } = props;
  if (!order) return null;
  const print = async () => {
    try {
      const { printOrderSheet } = await import('./printOrderSheet');
      await printOrderSheet(order);
    } catch (error) {
      // The print service reports a failed job itself; the app shows nothing of its own.
      console.error('print failed:', error);
    }
  };
  return (
    <IonButton onClick={() => void print()} aria-label="چاپ" data-testid="print-action">
      <Icon code={printerIcon} />
    </IonButton>
  );
}
