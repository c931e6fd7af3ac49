import { flushSync } from 'react-dom';

/** How near the start edge (CSS px) a drag must begin to pull the closed drawer in. */
const EDGE = 20;
/** How far a finger moves before the drag is taken as the drawer's or left to the page. */
const SLOP = 8;
/** A release at least this fast (px/ms) toward opening or closing decides by itself. */
const FLING = 0.4;
/** How much of the drag's end the release speed is measured over (ms). */
const SPEED_WINDOW = 100;
/** The backdrop's opacity when the drawer is fully open (as in kit.css). */
const BACKDROP_OPACITY = 0.32;

/** What a drag reads of the drawer when it happens. */
export interface SwipeTarget {
  open: boolean;
  onClose: () => void;
  onOpen?: () => void;
  onOpenStart?: () => void;
}

/**
 * Follows touch and pen drags on the screen the drawer sits on. The page keeps every drag it
 * does not want (a vertical one scrolls the list; the drawer's CSS leaves the screen's scroller
 * vertical panning only, so sideways moves reach here), nothing is prevented, and a move costs
 * a number kept and at most one transform written per frame: the panel's width and the edge are
 * read once, as a drag begins.
 */
export function followSwipes(screen: HTMLElement, drawer: HTMLElement, panel: HTMLElement, backdrop: HTMLElement, latest: { readonly current: SwipeTarget }): () => void {
  let track:
    | {
        pointer: number;
        /** Open when the drag began: it closes the drawer, else it opens it. */
        wasOpen: boolean;
        /** +1 when the start edge is the right one (the panel hides toward +x), else -1. */
        side: 1 | -1;
        startX: number;
        startY: number;
        /** Set once the drag is the drawer's: the panel's width, to turn distance into a share. */
        width?: number;
        /** How far open the panel is drawn (0 to 1). */
        shown: number;
        samples: { t: number; x: number }[];
      }
    | undefined;
  let frame = 0;

  const draw = () => {
    frame = 0;
    if (!track?.width) return;
    const hidden = (1 - track.shown) * track.side;
    panel.style.transform = `translateX(calc(${hidden} * (100% + 20px)))`;
    backdrop.style.opacity = String(BACKDROP_OPACITY * track.shown);
  };

  const finish = (decided: boolean | undefined) => {
    if (!track) return;
    const dragging = track.width !== undefined;
    const { wasOpen } = track;
    track = undefined;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onCancel);
    if (!dragging) return;
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    // The holder's state is set before the drag's styles go, so the panel glides from where the
    // finger left it to where it belongs, never through a frame of the old state.
    if (decided !== undefined && decided !== wasOpen) {
      flushSync(() => (decided ? latest.current.onOpen?.() : latest.current.onClose()));
    }
    drawer.classList.remove('drawer--dragging');
    panel.style.transform = '';
    backdrop.style.opacity = '';
  };

  const onMove = (event: PointerEvent) => {
    if (!track || event.pointerId !== track.pointer) return;
    const dx = event.clientX - track.startX;
    if (track.width === undefined) {
      const dy = event.clientY - track.startY;
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      // Sideways toward where the drawer goes: the drawer's; anything else is the page's.
      const toward = track.wasOpen ? track.side : -track.side;
      if (Math.abs(dx) <= Math.abs(dy) || Math.sign(dx) !== toward) return finish(undefined);
      track.width = Math.max(panel.offsetWidth, 1);
      track.startX = event.clientX;
      drawer.classList.add('drawer--dragging');
      if (!track.wasOpen) latest.current.onOpenStart?.();
    }
    const moved = ((event.clientX - track.startX) * -track.side) / track.width;
    track.shown = Math.min(1, Math.max(0, (track.wasOpen ? 1 : 0) + moved));
    track.samples.push({ t: event.timeStamp, x: event.clientX });
    if (track.samples.length > 8) track.samples.shift();
    if (!frame) frame = requestAnimationFrame(draw);
  };

  const onUp = (event: PointerEvent) => {
    if (!track || event.pointerId !== track.pointer) return;
    if (track.width === undefined) return finish(undefined);
    // Speed toward opening over the drag's last moments; none when the finger came to rest.
    const recent = track.samples.filter((s) => event.timeStamp - s.t <= SPEED_WINDOW);
    let speed = 0;
    if (recent.length >= 2) {
      const first = recent[0];
      const last = recent[recent.length - 1];
      if (last.t > first.t) speed = ((last.x - first.x) * -track.side) / (last.t - first.t);
    }
    finish(Math.abs(speed) >= FLING ? speed > 0 : track.shown > 0.5);
  };

  // The browser took the touch (a scroll): the drawer goes back to how it was.
  const onCancel = (event: PointerEvent) => {
    if (track && event.pointerId === track.pointer) finish(undefined);
  };

  const onDown = (event: PointerEvent) => {
    if (track || !event.isPrimary || (event.pointerType !== 'touch' && event.pointerType !== 'pen')) return;
    const wasOpen = latest.current.open;
    const side = panel.matches("[dir='ltr'] .drawer__panel") ? -1 : 1;
    if (wasOpen) {
      // The open drawer is pushed out from its panel or its backdrop.
      if (!(event.target instanceof Node) || !drawer.contains(event.target)) return;
    } else {
      const box = screen.getBoundingClientRect();
      const fromEdge = side === 1 ? box.right - event.clientX : event.clientX - box.left;
      if (fromEdge < 0 || fromEdge > EDGE) return;
    }
    track = { pointer: event.pointerId, wasOpen, side, startX: event.clientX, startY: event.clientY, shown: wasOpen ? 1 : 0, samples: [] };
    window.addEventListener('pointermove', onMove, { passive: true });
    window.addEventListener('pointerup', onUp, { passive: true });
    window.addEventListener('pointercancel', onCancel, { passive: true });
  };

  screen.addEventListener('pointerdown', onDown, { passive: true });
  return () => {
    screen.removeEventListener('pointerdown', onDown);
    finish(undefined);
  };
}
