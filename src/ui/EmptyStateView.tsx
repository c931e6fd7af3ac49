import { useState, type ReactNode } from 'react';
import { FailureDetail } from './FailureDetail';
import { Icon } from './Icon';
import { IconButton } from './kit/Buttons';
import { Spinner } from './kit/Spinner';
import './EmptyStateView.css';

/** The picture every empty, loading or failed screen shows. */
export const emptyBoxPicture = '/assets/images/decore/box-empty.svg';

const RELOAD_ICON = 0xf0453;

/** The first line of a screen whose content could not be loaded; the reason follows it. */
export const failedTitle = 'بارگذاری نشد';

export interface EmptyStateViewProps {
  /** First line, centred. */
  title: ReactNode;
  /** Second line, centred; pass '' when there is none. */
  subtitle: ReactNode;
  /** Shown above the texts when not loading; the empty-box picture unless given. */
  picture?: ReactNode;
  /** The view shows its progress indicator in place of the picture. */
  loading: boolean;
  /** When given, a reload button is offered; pressing it shows the progress indicator, then runs this. */
  reload?: () => unknown;
  /** A failure's text form, for support: behind a small "جزئیات" under the texts. */
  detail?: string;
}

/**
 * What a screen shows in place of its content while that content is loading, missing or failed.
 *
 * The progress flag follows `loading` whenever the parent renders the view again, and is set by a
 * press of the reload button; the view never clears it by itself, so after a reload the indicator
 * stays until the parent renders with `loading` false.
 */
export function EmptyStateView(props: EmptyStateViewProps) {
  const { title, subtitle, picture, loading, reload, detail } = props;
  // A parent render hands a new props object; the view's own state changes keep the old one.
  const [tracked, setTracked] = useState({ inputs: props, showsProgress: loading });
  let showsProgress = tracked.showsProgress;
  if (tracked.inputs !== props) {
    showsProgress = loading;
    setTracked({ inputs: props, showsProgress });
  }

  const onReload = () => {
    setTracked({ inputs: props, showsProgress: true });
    try {
      const result = reload?.();
      if (result instanceof Promise) result.catch((error: unknown) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  };

  return (
    <div className="empty-state">
      <div className="empty-state__column">
        {showsProgress ? (
          <Spinner className="empty-state__progress" />
        ) : (
          <div className="empty-state__picture">{picture ?? <img src={emptyBoxPicture} alt="" draggable={false} />}</div>
        )}
        <div className="empty-state__title" dir="auto">
          {title}
        </div>
        <div className="empty-state__subtitle" dir="auto">
          {subtitle}
        </div>
        {detail ? <FailureDetail className="empty-state__detail" text={detail} /> : null}
        {reload && !showsProgress ? (
          <IconButton className="empty-state__reload" label="بارگذاری دوباره" onClick={onReload}>
            <Icon code={RELOAD_ICON} size={28} />
          </IconButton>
        ) : null}
      </div>
    </div>
  );
}
