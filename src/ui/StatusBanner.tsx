import { Icon } from './Icon';
import './StatusBanner.css';

/**
 * A one-line state of the screen under its toolbar (offline, showing a kept copy): a strip in
 * the page's flow, so it pushes the content down rather than covering it, read out by screen
 * readers when it changes.
 */
export function StatusBanner(props: { text: string; icon?: number; tone?: 'offline' | 'notice' }) {
  const { text, icon, tone = 'offline' } = props;
  return (
    <div className={'status-banner status-banner--' + tone} role="status" aria-live="polite" dir="rtl" data-testid="status-banner">
      {icon !== undefined ? <Icon code={icon} size={18} className="status-banner__icon" /> : null}
      <span className="status-banner__text">{text}</span>
    </div>
  );
}
