import { useEffect, useRef, type ReactNode } from 'react';
import { registerBackHandler } from '../backGuard';
import './kit.css';

/**
 * A side drawer over the screen, sliding in from the start edge (the right, in Persian) over a
 * dimmed backdrop. A tap on the backdrop, Escape and the back key close it.
 */
export function Drawer(props: { open: boolean; onClose: () => void; label: string; children?: ReactNode; className?: string }) {
  const { open, onClose } = props;
  const panel = useRef<HTMLElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    if (!open) return;
    panel.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    const unregister = registerBackHandler(() => {
      latestClose.current();
      return true;
    });
    return () => {
      window.removeEventListener('keydown', onKey);
      unregister();
    };
  }, [open]);

  return (
    <div className={'drawer' + (open ? ' drawer--open' : '') + (props.className ? ' ' + props.className : '')} inert={!open}>
      <div className="drawer__backdrop" onClick={onClose} />
      <nav ref={panel} className="drawer__panel" aria-label={props.label} tabIndex={-1}>
        {props.children}
      </nav>
    </div>
  );
}
