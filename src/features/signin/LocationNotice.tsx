import { createRoot, type Root } from 'react-dom/client';
import { FailureDetail } from '../../ui/FailureDetail';
import { Icon } from '../../ui/Icon';
import './LocationNotice.css';

export interface LocationNoticeText {
  title: string;
  message: string;
  /** The tracker's own words, for support behind "جزئیات". */
  detail?: string;
  icon: number;
}

let shown: { root: Root; container: HTMLElement } | undefined;

/** Closes the location notice, if one is shown. */
export function closeLocationNotice(): void {
  if (!shown) return;
  shown.root.unmount();
  shown.container.remove();
  shown = undefined;
}

/**
 * Tells that location tracking could not start, in a small strip under the app bar that blocks
 * nothing: the courier reads the screen under it and goes on working, and closes it with
 * its button. It is built without the dialogs' toolkit part, so it shows as quickly as the screen
 * it lies on and never outweighs that screen's own content. A later failure replaces it.
 */
export function showLocationNotice(text: LocationNoticeText): void {
  if (!shown) {
    const container = document.createElement('div');
    container.className = 'location-notice-host';
    document.body.append(container);
    shown = { root: createRoot(container), container };
  }
  shown.root.render(<LocationNotice {...text} onClose={closeLocationNotice} />);
}

function LocationNotice(props: LocationNoticeText & { onClose: () => void }) {
  const { title, message, detail, icon, onClose } = props;
  return (
    <section className="location-notice" role="alert" aria-labelledby="location-notice-title" dir="rtl" data-testid="location-notice">
      <Icon code={icon} size={20} className="location-notice__icon" />
      <div className="location-notice__text">
        <h2 className="location-notice__title" id="location-notice-title">
          {title}
        </h2>
        <p className="location-notice__message">{message}</p>
        {detail ? <FailureDetail text={detail} className="location-notice__detail" /> : null}
      </div>
      <button type="button" className="location-notice__close" onClick={onClose}>
        تأیید
      </button>
    </section>
  );
}
