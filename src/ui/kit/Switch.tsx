import './kit.css';

/** An on/off switch, reached by a 48 px square around its track. */
export function Switch(props: { label: string; checked: boolean; onChange: (checked: boolean) => void; className?: string }) {
  return (
    <span className={'switch' + (props.className ? ' ' + props.className : '')}>
      <input type="checkbox" role="switch" className="switch__input" aria-label={props.label} checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
      <span className="switch__track" aria-hidden="true">
        <span className="switch__handle" />
      </span>
    </span>
  );
}
