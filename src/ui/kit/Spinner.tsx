import './kit.css';

/** The turning arc that says something is on its way. */
export function Spinner(props: { className?: string; label?: string }) {
  return (
    <span className={'spinner' + (props.className ? ' ' + props.className : '')} role={props.label ? 'progressbar' : undefined} aria-label={props.label}>
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </span>
  );
}
