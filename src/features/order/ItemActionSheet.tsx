import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { Icon } from '../../ui/Icon';
import { EYE_ICON } from './cartItemDialogs';

const BACK_ICON = 0xf004d; // arrow-left: back, mirrored to point right in a right-to-left layout
const EDIT_ICON = 0xf03eb; // pencil
const BARCODE_ICON = 0xf0072; // barcode-scan

export interface ItemActionSheetProps {
  isOpen: boolean;
  /** The line is confirmed: offer "ویرایش", otherwise the two ways of confirming it. */
  isConfirmed: boolean;
  onEdit: () => void;
  onConfirmByEye: () => void;
  onConfirmByBarcode: () => void;
  /** The sheet has been closed (by "بازگشت", a tap outside or the back key). */
  onClose: () => void;
}

function Tile(props: { icon: number; label: string; onClick: () => void }) {
  return (
    <button type="button" className="item-sheet__tile" onClick={props.onClick}>
      <Icon code={props.icon} size={24} />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * The bottom sheet of a cart line's status control. It is built on the first opening and kept
 * from then on: a cart of many lines builds no sheets it may never show.
 */
export function ItemActionSheet(props: ItemActionSheetProps) {
  const { isOpen, isConfirmed, onEdit, onConfirmByEye, onConfirmByBarcode, onClose } = props;
  const [built, setBuilt] = useState(isOpen);
  if (isOpen && !built) setBuilt(true);
  if (!built) return null;
  return (
    <IonModal isOpen={isOpen} className="item-sheet ui-scrim" onDidDismiss={onClose} backdropDismiss>
      <div className="item-sheet__body" role="menu">
        <Tile icon={BACK_ICON} label="بازگشت" onClick={onClose} />
        <hr className="item-sheet__divider" />
        {isConfirmed ? (
          <Tile icon={EDIT_ICON} label="ویرایش" onClick={onEdit} />
        ) : (
          <>
            <Tile icon={EYE_ICON} label="تأییدیه چشمی" onClick={onConfirmByEye} />
            <Tile icon={BARCODE_ICON} label="تأییدیه با بارکد" onClick={onConfirmByBarcode} />
          </>
        )}
        <div style={{ height: 60 }} />
      </div>
    </IonModal>
  );
}
