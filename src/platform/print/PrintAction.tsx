import type { Order } from '../../model';
import { Icon } from '../../ui/Icon';
import { IconButton } from '../../ui/kit/Buttons';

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
 * The print button of an app bar: prints the order sheet of the given order, loading the printing
 * code when first used. Without an order, or while the screen's order is busy (`hidden`), the
 * button is hidden but stays built: a bar that keeps a reference to every child it has held (the
 * toolkit's) would otherwise keep one old button, and its page, for each busy moment.
 */
export function PrintAction(props: { order: Order | undefined; hidden?: boolean }) {
  const { order, hidden = false } = props;
  return (
    <IconButton label="چاپ" testId="print-action" hidden={order === undefined || hidden} onClick={() => void (order && printSheet(order))}>
      <Icon code={printerIcon} />
    </IconButton>
  );
}
