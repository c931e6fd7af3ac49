import { Icon } from '../../ui/Icon';

const EDIT_ICON = 0xf03eb; // pencil
export const SAVE_ICON = 0xf0193; // content-save
const UNDO_ICON = 0xf054c; // undo
export const REMOVE_ICON = 0xf01b4; // delete
const COMMENT_ICON = 0xf0188; // comment-text
const CONFIRMED_ICON = 0xf05e0; // check-circle
const UNCONFIRMED_ICON = 0xf0996; // progress-clock
const SAVING_ICON = 0xf0772; // loading

// Accents dark enough to read on the white card (at least 4.5:1).
export const colours = {
  green: 'var(--cart-item-green, #2e7d32)',
  outline: 'var(--cart-item-outline, #79747e)',
  error: 'var(--ion-color-danger, #c5000f)',
  orange: 'var(--cart-item-orange, #b34700)',
  amber: 'var(--cart-item-amber, #8a6100)',
};

export interface CartItemControlsProps {
  /** The line cannot be worked on: only its comment, its quantity and its status to read. */
  readOnly: boolean;
  confirmed: boolean;
  saving: boolean;
  editing: boolean;
  /** The working quantity differs from the line's. */
  changed: boolean;
  canRemove: boolean;
  /** The quantity chip, shown while the card is folded; undefined when it is open. */
  chip: string | undefined;
  /** The quantity worked is 0: the status shows the error colour. */
  none: boolean;
  hasComment: boolean;
  onEdit: () => void;
  onSave: () => void;
  onUndo: () => void;
  onRemove: () => void;
  onComment: () => void;
  onStatus: () => void;
}

/** The control row of a cart line: edit, save, undo and remove; its comment, quantity chip and status. */
export function CartItemControls(props: CartItemControlsProps) {
  const { readOnly, confirmed, saving, editing, changed, canRemove, chip } = props;
  const statusColour = props.none ? colours.error : confirmed ? colours.green : colours.orange;
  const statusLabel = confirmed ? 'تأیید شده' : 'تأیید نشده';
  const statusIcon = confirmed ? CONFIRMED_ICON : UNCONFIRMED_ICON;
  return (
    // While the line's change is being saved, its controls wait for the reply. A line that cannot
    // be worked on (not received, someone else's, review) offers no controls that would do
    // nothing: only its comment, its quantity and its status to read.
    <div className="cart-item__controls" aria-disabled={saving} inert={saving ? true : undefined}>
      {!readOnly && (
        <>
          <ControlButton label="ویرایش" icon={EDIT_ICON} disabled={editing} onClick={props.onEdit} />
          <ControlButton
            label="ثبت"
            icon={saving ? SAVING_ICON : SAVE_ICON}
            spinning={saving}
            disabled={!changed}
            colour={changed ? colours.green : undefined}
            onClick={props.onSave}
          />
          <ControlButton label="بازگشت تغییرات" icon={UNDO_ICON} disabled={!(editing || changed)} colour={changed ? colours.orange : undefined} onClick={props.onUndo} />
          <ControlButton label="حذف" icon={REMOVE_ICON} disabled={!canRemove} colour={canRemove ? colours.error : undefined} onClick={props.onRemove} />
        </>
      )}
      <span className="cart-item__spacer" />
      {props.hasComment && <ControlButton label="توضیحات" icon={COMMENT_ICON} colour={colours.amber} onClick={props.onComment} />}
      {chip !== undefined && (
        <span className="cart-item__chip" data-testid="quantity-chip" dir="auto">
          {chip}
        </span>
      )}
      {readOnly ? (
        <span className="cart-item__status" role="img" aria-label={statusLabel} title={statusLabel} style={{ color: statusColour }} data-testid="item-status">
          <Icon code={statusIcon} size={24} />
        </span>
      ) : (
        <ControlButton label={statusLabel} icon={statusIcon} colour={statusColour} testId="item-status" onClick={props.onStatus} />
      )}
    </div>
  );
}

function ControlButton(props: { label: string; icon: number; onClick: () => void; disabled?: boolean; colour?: string; testId?: string; spinning?: boolean }) {
  return (
    <button
      type="button"
      className="cart-item__control"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      style={props.colour && !props.disabled ? { color: props.colour } : undefined}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      <Icon code={props.icon} size={24} className={props.spinning ? 'cart-item__spinning' : undefined} />
    </button>
  );
}
