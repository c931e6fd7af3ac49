import { useEffect, useRef, type ReactNode } from 'react';
import { registerBackHandler } from '../backGuard';
import { useLatest } from '../useLatest';
import { followSwipes } from './drawerSwipes';
import './kit.css';

export interface DrawerProps {
  open: boolean;
  onClose: () => void;
  label: string;
  children?: ReactNode;
  className?: string;
  /** Given, a swipe from the screen's start edge opens the drawer: called when such a swipe has opened it. */
  onOpen?: () => void;
  /** A swipe has begun to pull the drawer in: what it shows should be built now. */
  onOpenStart?: () => void;
}

/**
 * A side drawer over the screen, sliding in from the start edge (the right, in Persian) over a
 * dimmed backdrop. A tap on the backdrop, Escape and the back key close it. With `onOpen`, a
 * touch or pen drag from the start edge pulls it in with the finger, and a drag of the open panel
 * toward that edge pushes it out; the release opens or closes it by how far it came, or by a fling.
 */
export function Drawer(props: DrawerProps) {
  const { open, onClose } = props;
  const root = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const latest = useLatest(props);

  useEffect(() => {
    if (!open) return;
    panel.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    const unregister = registerBackHandler(() => {
      latest.current.onClose();
      return true;
    });
    return () => {
      window.removeEventListener('keydown', onKey);
      unregister();
    };
  }, [open, latest]);

  const swipes = props.onOpen !== undefined;
  useEffect(() => {
    const element = root.current;
    const screen = element?.parentElement;
    if (!swipes || !element || !screen || !panel.current || !backdrop.current) return;
    return followSwipes(screen, element, panel.current, backdrop.current, latest);
  }, [swipes, latest]);

  return (
    <div ref={root} className={'drawer' + (open ? ' drawer--open' : '') + (props.className ? ' ' + props.className : '')} inert={!open}>
      <div ref={backdrop} className="drawer__backdrop" onClick={onClose} />
      <nav ref={panel} className="drawer__panel" aria-label={props.label} tabIndex={-1}>
        {props.children}
      </nav>
    </div>
  );
}
