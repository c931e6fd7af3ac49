import { IonButton } from '@ionic/react';
import type { Order } from '../../model';
import { Icon } from '../../ui/Icon';

const printerIcon = 0xf042a;

/** Prints the order's sheet, loading the printing code on first use. */
export async function printSheet(order: Order): Promise<void> {
  try {
    const { printOrderSheet } = await import('./printOrderSheet');
    await printOrderSheet(order);
  } catch (error) {
    // The print service reports a failed job itself; the app shows nothing of its own.
    console.error('print failed:', error);
  }
}

/**
 * The print action of an app bar: prints the order sheet of the given order. The printing code is
 * loaded when the action is first used. The screen leaves the action out while its order is busy
 * (`hidden`); without an order there is none either.
 *
 * The button stays in the bar and is only hidden: Ionic's app-bar slots keep a reference to each
 * child they have held, so mounting a new button every time the order turns busy and back would
 * keep every old one (and its page) alive.
 */
export function PrintAction(props: { order: Order | undefined; hidden?: boolean }) {
  const { order, hidden = false } = props;
  const shown = order !== undefined && !hidden;
  const print = async () => {
    if (order) await printSheet(order);
  };
  return (
    <IonButton onClick={() => void print()} aria-label="چاپ" data-testid="print-action" style={shown ? undefined : { display: 'none' }} aria-hidden={shown ? undefined : true}>
      <Icon code={printerIcon} />
    </IonButton>
  );
}
