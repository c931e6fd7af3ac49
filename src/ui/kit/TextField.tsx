import { useId, type HTMLInputAutoCompleteAttribute } from 'react';
import './kit.css';

/** A text field with an outline and a label that floats onto the outline once the field has focus or text. */
export function TextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password';
  autoComplete?: HTMLInputAutoCompleteAttribute;
  autoCapitalize?: string;
  className?: string;
}) {
  const id = useId();
  return (
    <div className={'text-field' + (props.className ? ' ' + props.className : '')}>
      <input
        id={id}
        className="text-field__input"
        type={props.type ?? 'text'}
        value={props.value}
        placeholder=" "
        autoComplete={props.autoComplete}
        autoCapitalize={props.autoCapitalize}
        spellCheck={false}
        onChange={(e) => props.onChange(e.target.value)}
      />
      <label className="text-field__label" htmlFor={id}>
        {props.label}
      </label>
    </div>
  );
}
