import type { ReactNode, Ref } from 'react';
import { Icon } from '../Icon';
import { goBack, useNavigation } from '../navigation';
import { IconButton } from './Buttons';
import './kit.css';

/** arrow-left: back, mirrored to point right in a right-to-left page. */
const BACK_ICON = 0xf004d;

/** What a bar's back button does. */
export interface BackAction {
  /** Where it leads when nothing is below the screen on the stack (the screen was opened by its address). */
  fallback?: string;
  /** Runs in place of going back (a screen that first asks about unsaved edits). */
  onBack?: () => void;
  testId?: string;
}

/** The back button at a bar's start: one screen back on the stack, or to the fallback. */
export function BackButton(props: BackAction) {
  const navigation = useNavigation();
  const { fallback, onBack } = props;
  const back = () => (onBack ? onBack() : goBack(navigation, fallback));
  return (
    <IconButton className="app-bar__back" label="بازگشت" onClick={back} testId={props.testId}>
      <Icon code={BACK_ICON} />
    </IconButton>
  );
}

export interface AppBarProps {
  /** A back button first, at the bar's start (the right, in Persian). */
  back?: BackAction;
  /** Buttons at the start, after the back button (the drawer's menu). */
  start?: ReactNode;
  title?: ReactNode;
  /** Buttons at the end (the left, in Persian): save, print, a menu of more. */
  end?: ReactNode;
  /** What belongs under the bar (a status banner). */
  below?: ReactNode;
  className?: string;
  /**
   * 'overlay': the bar lies over the screen's content (a map) and lets it show through, without a
   * shadow, its buttons on white discs.
   */
  look?: 'solid' | 'overlay';
}

/**
 * Every screen's top bar, in the app's colour (or the page's own `--ion-color-primary`): a back
 * button and buttons at its start, the title, buttons at its end, and whatever belongs under it.
 * 56 px high, its buttons 48 px targets; the sides follow the page's direction.
 */
export function AppBar(props: AppBarProps) {
  const classes = ['app-bar'];
  if (props.look === 'overlay') classes.push('app-bar--overlay');
  if (props.className) classes.push(props.className);
  const start = props.back !== undefined || props.start !== undefined;
  return (
    <header className={classes.join(' ')}>
      <div className="app-bar__toolbar">
        {start ? (
          <div className="app-bar__buttons">
            {props.back !== undefined ? <BackButton {...props.back} /> : null}
            {props.start}
          </div>
        ) : null}
        <div className="app-bar__title">{props.title}</div>
        {props.end !== undefined ? <div className="app-bar__buttons app-bar__buttons--end">{props.end}</div> : null}
      </div>
      {props.below}
    </header>
  );
}

/** The scrolling body of a screen, under its bar. */
export function Content({ children, className, ref }: { children?: ReactNode; className?: string; ref?: Ref<HTMLDivElement> }) {
  return (
    <main ref={ref} className={'app-content' + (className ? ' ' + className : '')}>
      {children}
    </main>
  );
}
