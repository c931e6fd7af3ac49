import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Routes, useLocation, useNavigate, useNavigationType, type Location } from 'react-router-dom';
import { MoveGuard } from '../ui/moveGuard';
import { NavigationContext, PageSlotContext, type Navigation, type PageMoment, type PageSlot } from '../ui/navigation';
import { Page } from '../ui/Page';
import { useLatest } from '../ui/useLatest';
import { historyIndex, markStackRoot } from './navigationStack';

/** The history state of a move that makes its route the stack's only page. */
const ROOT_STATE = { stackRoot: true } as const;

const isRootMove = (location: Location) => (location.state as { stackRoot?: unknown } | null)?.stackRoot === true;

/** The moments of one page, told to the screen's listeners; a listener that comes late (a screen loaded lazily) hears that the page is shown. */
class PageLife {
  private readonly listeners = new Set<(moment: PageMoment) => void>();
  entered = false;

  listen = (listener: (moment: PageMoment) => void): (() => void) => {
    this.listeners.add(listener);
    if (this.entered) {
      listener('willEnter');
      listener('didEnter');
    }
    return () => this.listeners.delete(listener);
  };

  emit(moment: PageMoment): void {
    if (moment === 'didEnter') this.entered = true;
    if (moment === 'willLeave') this.entered = false;
    for (const listener of [...this.listeners]) {
      try {
        listener(moment);
      } catch (error) {
        console.error(error);
      }
    }
  }
}

interface Entry {
  key: string;
  location: Location;
  /** The browser history index the page was shown at. */
  idx: number | undefined;
  life: PageLife;
  /** How the page came on top the last time it did. */
  entering: 'push' | 'back' | undefined;
}

const entryOf = (location: Location, entering: Entry['entering']): Entry => ({ key: location.key, location, idx: historyIndex(), life: new PageLife(), entering });

/** The stack after the router's move to `location`. */
function nextStack(stack: readonly Entry[], location: Location, action: 'POP' | 'PUSH' | 'REPLACE'): Entry[] {
  if (action !== 'POP' && isRootMove(location)) return [entryOf(location, undefined)];
  if (action === 'PUSH') return [...stack, entryOf(location, 'push')];
  if (action === 'REPLACE') return [...stack.slice(0, -1), entryOf(location, stack.length > 1 ? 'push' : undefined)];
  // A back move uncovers a page still held; anything else (a forward move, an entry the stack
  // never held) is shown as a new page above the ones from before its history index.
  const held = stack.findIndex((entry) => entry.key === location.key);
  if (held >= 0) {
    const kept = stack.slice(0, held + 1);
    kept[held] = { ...kept[held], entering: 'back' };
    return kept;
  }
  const idx = historyIndex();
  const below = idx === undefined ? [] : stack.filter((entry) => entry.idx !== undefined && entry.idx < idx);
  return [...below, entryOf(location, below.length > 0 ? 'push' : undefined)];
}

/**
 * The app's navigation stack over React Router: every route pushed is a page built anew on top,
 * the pages below stay built (a list keeps its data and its scroll position) and are hidden, a
 * back move drops the top page and shows the one below again. Screens move through
 * `useNavigation()` and hear their page being shown or left through `usePageMoment`.
 */
export function StackOutlet(props: { routes: ReactNode; fallback?: ReactNode; children?: ReactNode; beforeMove?: (move: () => void) => void }) {
  const location = useLocation();
  const action = useNavigationType();
  const navigate = useNavigate();
  const [state, setState] = useState(() => ({ key: location.key, stack: [entryOf(location, undefined)] }));
  let stack = state.stack;
  if (state.key !== location.key) {
    stack = nextStack(state.stack, location, action);
    setState({ key: location.key, stack });
  }
  // The moves read the stack as last shown.
  const stackRef = useLatest(stack);

  // A move asked for again while it is under way (a double tap) is made once.
  const [moves] = useState(() => new MoveGuard());
  // Each move waits until the history entry of open layers (a drawer, a dialog) has gone.
  const { beforeMove = (move: () => void) => move() } = props;
  const navigation = useMemo<Navigation>(() => {
    const shown = () => window.location.pathname;
    return {
      push: (route) => {
        if (moves.begin('push:' + route, shown())) beforeMove(() => navigate(route));
      },
      replace: (route) => {
        if (!moves.begin('replace:' + route)) return;
        beforeMove(() => {
          // A route held below is gone back to rather than built again on top (the list after a
          // delivery keeps its data, and the browser's back does not lead to the pages left).
          const held = stackRef.current.findIndex((entry) => entry.location.pathname + entry.location.search === route);
          if (held >= 0 && held < stackRef.current.length - 1) navigate(held - (stackRef.current.length - 1));
          else navigate(route, { replace: true });
        });
      },
      clearTo: (route) => {
        if (moves.begin('root:' + route)) beforeMove(() => navigate(route, { replace: true, state: ROOT_STATE }));
      },
      pop: () => {
        if (stackRef.current.length > 1 && moves.begin('pop')) beforeMove(() => navigate(-1));
      },
      canPop: () => stackRef.current.length > 1,
    };
  }, [navigate, moves, stackRef, beforeMove]);

  // The page on top is told it is shown; the one it covered or replaced, that it is left.
  const top = stack[stack.length - 1];
  const shown = useRef<Entry | undefined>(undefined);
  useLayoutEffect(() => {
    if (shown.current?.life === top.life) return;
    shown.current?.life.emit('willLeave');
    shown.current = top;
    top.life.emit('willEnter');
    if (action !== 'POP' && isRootMove(location)) markStackRoot();
  }, [top, action, location]);
  useEffect(() => {
    moves.settle();
    if (!top.life.entered) top.life.emit('didEnter');
  }, [top, moves]);

  return (
    <NavigationContext.Provider value={navigation}>
      {props.children}
      <div className="stack-outlet" id="ion-view-container-root">
        {stack.map((entry, index) => (
          <StackPage key={entry.key} entry={entry} hidden={index < stack.length - 1} canGoBack={index > 0} routes={props.routes} fallback={props.fallback} />
        ))}
      </div>
    </NavigationContext.Provider>
  );
}

function StackPage(props: { entry: Entry; hidden: boolean; canGoBack: boolean; routes: ReactNode; fallback?: ReactNode }) {
  const { entry, hidden, canGoBack } = props;
  const slot = useMemo<PageSlot>(() => ({ hidden, canGoBack, entering: entry.entering, life: entry.life }), [hidden, canGoBack, entry.entering, entry.life]);
  return (
    <PageSlotContext.Provider value={slot}>
      <Suspense fallback={props.fallback ?? <Page />}>
        <Routes location={entry.location}>{props.routes}</Routes>
      </Suspense>
    </PageSlotContext.Provider>
  );
}
