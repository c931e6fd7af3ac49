import type { ReactNode } from 'react';
import './kit.css';

/**
 * A screen's top bar in the app's colour: buttons at its start (the right, in Persian) and end,
 * the title between them, and whatever belongs under the bar (a status banner).
 */
export function AppBar(props: { start?: ReactNode; title?: ReactNode; end?: ReactNode; below?: ReactNode; className?: string }) {
  return (
    <header className={'app-bar' + (props.className ? ' ' + props.className : '')}>
      <div className="app-bar__toolbar">
        {props.start !== undefined ? <div className="app-bar__buttons">{props.start}</div> : null}
        <div className="app-bar__title">{props.title}</div>
        {props.end !== undefined ? <div className="app-bar__buttons app-bar__buttons--end">{props.end}</div> : null}
      </div>
      {props.below}
    </header>
  );
}

/** The scrolling body of a screen, under its bar. */
export function Content(props: { children?: ReactNode; className?: string; ref?: React.Ref<HTMLDivElement> }) {
  return (
    <main ref={props.ref} className={'app-content' + (props.className ? ' ' + props.className : '')}>
      {props.children}
    </main>
  );
}
