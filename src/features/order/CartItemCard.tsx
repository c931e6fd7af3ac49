import { memo, useEffect, useState } from 'react';
import { usableId, type CartItem, type Order } from '../../model';
import { scanItemCode } from '../../platform/scanner';
import { quantityText } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { useOneAtATime } from '../../ui/oneAtATime';
import { useCartDraft } from './cartDrafts';
import { CartItemControls, colours } from './CartItemControls';
import { CartItemDetails, type LineQuantity } from './CartItemDetails';
import { showItemCommentDialog } from './cartItemDialogs';
import { borderTone, borderWords, invoiceLineOf, quantityStep, spinValue, stepQuantity, takesFractions } from './cartItemRules';
import { startingFace, type CardFaces } from './cardFaces';
import { ItemActionSheet } from './ItemActionSheet';
import { lineActions } from './lineActions';
import './cartItem.css';

const EXPAND_ICON = 0xf0140; // chevron-down

export interface CartItemCardProps {
  item: CartItem;
  /** The order the details screen shows. */
  order: Order;
  /** Position in the list, from 0. */
  index: number;
  /** The order is not editable: the control row ignores touches. */
  readOnly: boolean;
  /** The barcode scan; the camera scanner unless given. */
  scan?: () => Promise<string | undefined>;
  /** Where the list keeps the card's face while a windowed list has it out of view, under `faceKey`. */
  faces?: CardFaces;
  faceKey?: string;
}

/**
 * One cart line: the collector confirms that the goods in hand match it, by eye or by the
 * product's barcode and then by typing the quantity, and may correct or remove the line, which
 * the server records. Confirmations go to the courier's checks and typed quantities to the cart
 * drafts (a typed quantity stays a draft there until saved, so it outlives the card); the card
 * keeps only what is on its face (the quantity shown, whether it is open or being edited), and
 * tells the list its face as it changes.
 */
export const CartItemCard = memo(function CartItemCard(props: CartItemCardProps) {
  const { item, order, index, readOnly, scan = scanItemCode, faces, faceKey = '' } = props;
  const orderId = order.id ?? 0;
  const { drafts, saving } = useCartDraft(orderId);
  const lineId = usableId(item);
  const draft = lineId === undefined ? undefined : drafts.get(lineId);
  const isSaving = lineId !== undefined && saving.has(lineId);
  const [workingQuantity, setWorkingQuantity] = useState(draft ?? item.quantity);
  const [start] = useState(() => startingFace(item, faces?.get(faceKey), draft));
  const [isEditing, setEditing] = useState(start.editing);
  const [isChanged, setChanged] = useState(draft !== undefined);
  const [isExpanded, setExpanded] = useState(start.expanded);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [spinText, setSpinText] = useState<string | undefined>(undefined);
  const isConfirmed = item.verified;

  // A line that turns confirmed (here or by the confirm-all of the screen) folds up.
  const [seenItem, setSeenItem] = useState(item);
  if (seenItem !== item) {
    setSeenItem(item);
    if (item.verified && !seenItem.verified) setExpanded(false);
  }
  // The list keeps the face, so it is there when the card is built again.
  useEffect(() => faces?.keep(faceKey, { expanded: isExpanded, editing: isEditing, seenVerified: item.verified }), [faces, faceKey, isExpanded, isEditing, item.verified]);

  const unit = item.product?.unit_type;
  const invoiceLine = invoiceLineOf(order, item);
  const tone = borderTone(item, invoiceLine, workingQuantity);
  const toneWords = borderWords(tone, invoiceLine, unit);
  const borderColour = tone === 'added' ? colours.green : tone === 'matching' ? colours.outline : colours.error;
  // Weighed goods step by their unit's step (half a kilogram) and show their fractions.
  const step = quantityStep(unit);
  const fractions = takesFractions(step);
  // One action of the card at a time: a double tap opens one dialog.
  const runAlone = useOneAtATime();
  const actions = lineActions({
    orderId,
    item,
    unit,
    fractions,
    workingQuantity,
    changed: isChanged,
    scan,
    setExpanded,
    setEditing,
    setSheetOpen,
    clearSpinText: () => setSpinText(undefined),
    setWorking: (quantity, changed) => {
      setWorkingQuantity(quantity);
      setChanged(changed);
    },
  });

  const quantity: LineQuantity = {
    value: workingQuantity,
    text: spinText,
    invalid: spinText !== undefined && spinValue(spinText, fractions) === undefined,
    locked: !isEditing || readOnly || isSaving,
    fractions,
    unit,
    step: (direction) => {
      setSpinText(undefined);
      actions.changeQuantity(stepQuantity(workingQuantity, step, direction));
    },
    type: (text) => {
      setSpinText(text);
      const value = spinValue(text, fractions);
      if (value !== undefined) actions.changeQuantity(value);
    },
    leave: () => setSpinText(undefined),
  };
  const canRemove = !isSaving && item.quantity > 0 && workingQuantity > 0;

  return (
    <div
      className={'cart-item' + (readOnly ? ' cart-item--read-only' : '')}
      style={{ borderColor: borderColour }}
      data-testid="cart-item"
      data-item-id={item.id ?? undefined}
      data-confirmed={isConfirmed}
      data-expanded={isExpanded}
      data-tone={tone}
      data-saving={isSaving}
      aria-busy={isSaving}
    >
      <button type="button" className="cart-item__tile" aria-expanded={isExpanded} onClick={() => setExpanded(!isExpanded)}>
        <span className="cart-item__title">{index + 1 + '- ' + (item.product?.displayName ?? '')}</span>
        <Icon code={EXPAND_ICON} className={'cart-item__chevron' + (isExpanded ? ' cart-item__chevron--open' : '')} />
      </button>
      {toneWords !== undefined ? (
        <p className={'cart-item__tone cart-item__tone--' + tone} data-testid="line-tone">
          {toneWords}
        </p>
      ) : null}
      {isExpanded && <CartItemDetails item={item} quantity={quantity} />}
      <CartItemControls
        readOnly={readOnly}
        confirmed={isConfirmed}
        saving={isSaving}
        editing={isEditing}
        changed={isChanged}
        canRemove={canRemove}
        chip={isExpanded ? undefined : quantityText(workingQuantity, unit)}
        none={workingQuantity === 0}
        hasComment={item.comment !== ''}
        onEdit={() => setEditing(true)}
        onSave={() => runAlone(actions.save)}
        onUndo={() => runAlone(actions.undo)}
        onRemove={() => runAlone(actions.remove)}
        onComment={() => runAlone(() => showItemCommentDialog(item.comment))}
        onStatus={() => setSheetOpen(true)}
      />
      {!readOnly && (
        <ItemActionSheet
          isOpen={sheetOpen}
          isConfirmed={isConfirmed}
          onEdit={actions.edit}
          onConfirmByEye={() => runAlone(actions.confirmByEye)}
          onConfirmByBarcode={() => runAlone(actions.confirmByBarcode)}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </div>
  );
});
