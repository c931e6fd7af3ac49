import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { useLatest } from '../useLatest';
import { Spinner } from './Spinner';
import './kit.css';

/** How far the content must be pulled (CSS px, after the drag's damping) to load again. */
const THRESHOLD = 64;
const MAX_PULL = 120;

/**
 * A scrolling screen body that loads again when pulled down from its top: the disc with the
 * spinner follows the finger (or the mouse), and a pull past the threshold runs `onRefresh`,
 * the spinner turning until it settles.
 */
export function PullToRefresh({ onRefresh, children, className, id, ref }: { onRefresh: () => Promise<unknown>; children?: ReactNode; className?: string; id?: string; ref?: Ref<HTMLElement> }) {
  const scroller = useRef<HTMLElement>(null);
  useImperativeHandle(ref, () => scroller.current!, []);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useLatest({ onRefresh, refreshing });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | undefined;
    let pulled = 0;
    const begin = (y: number) => {
      startY = !latest.current.refreshing && element.scrollTop <= 0 ? y : undefined;
      pulled = 0;
    };
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const distance = y - startY;
      if (distance <= 0) {
        pulled = 0;
        setPull(0);
        return false;
      }
      pulled = Math.min(distance * 0.5, MAX_PULL);
      setPull(pulled);
      return true;
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      setPull(0);
      if (pulled < THRESHOLD) return;
      setRefreshing(true);
      latest.current
        .onRefresh()
        .catch((error: unknown) => console.error(error))
        .finally(() => setRefreshing(false));
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    // Not passive: a pull from the top is the refresher's, not the page's overscroll.
    const onTouchMove = (e: TouchEvent) => {
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    };
    const onMouseUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onMouseDown);
    window.addEventListener('pointermove', onMouseMove);
    window.addEventListener('pointerup', onMouseUp);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onMouseDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
    };
  }, [latest]);

  const offset = refreshing ? THRESHOLD : pull;
  const classes = ['pull-refresh'];
  if (refreshing) classes.push('pull-refresh--active');
  if (pull > 0) classes.push('pull-refresh--pulling');
  return (
    <main ref={scroller} id={id} className={'app-content' + (className ? ' ' + className : '')}>
      <div className={classes.join(' ')} style={{ transform: `translateY(${offset - 48}px)`, opacity: offset > 0 ? Math.min(offset / THRESHOLD, 1) : 0 }} aria-hidden={!refreshing}>
        <span className="pull-refresh__disc">
          <Spinner className={refreshing ? undefined : 'spinner--still'} />
        </span>
      </div>
      {children}
    </main>
  );
}
