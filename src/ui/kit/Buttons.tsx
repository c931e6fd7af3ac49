import type { ReactNode } from 'react';
import './kit.css';

/** A round 48 px button carrying one icon (bar buttons, reload). */
export function IconButton(props: { label: string; onClick: () => void; children: ReactNode; className?: string }) {
  return (
    <button type="button" className={'icon-button' + (props.className ? ' ' + props.className : '')} aria-label={props.label} onClick={props.onClick}>
      {props.children}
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
