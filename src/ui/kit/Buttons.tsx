import type { ReactNode } from 'react';
import './kit.css';

export interface IconButtonProps {
  label: string;
  onClick: () => void;
  /** The icon. */
  children: ReactNode;
  /** A word beside the icon: the button then takes its width (a bar's text button). */
  text?: ReactNode;
  className?: string;
  disabled?: boolean;
  /** Left in place but not shown (nor read out). */
  hidden?: boolean;
  testId?: string;
}

/** A round 48 px button carrying one icon (bar buttons, reload), or an icon and a word. */
export function IconButton(props: IconButtonProps) {
  const classes = ['icon-button'];
  if (props.text !== undefined) classes.push('icon-button--text');
  if (props.className) classes.push(props.className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={props.label}
      onClick={props.onClick}
      disabled={props.disabled}
      hidden={props.hidden}
      data-testid={props.testId}
    >
      {props.children}
      {props.text !== undefined ? <span className="icon-button__text">{props.text}</span> : null}
    </button>
  );
}

/** The filled button of a form, full width: its main action. */
export function SolidButton(props: { children: ReactNode; type?: 'button' | 'submit'; onClick?: () => void; className?: string }) {
  return (
    <button type={props.type ?? 'button'} className={'solid-button' + (props.className ? ' ' + props.className : '')} onClick={props.onClick}>
      {props.children}
    </button>
  );
}
