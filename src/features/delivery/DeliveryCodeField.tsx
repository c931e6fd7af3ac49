import { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { asciiDigits } from '../../ui/format';
import './DeliveryCodeField.css';

export const codeLength = 4;

/** Digits only: Persian and Arabic-Indic digits become ASCII ones, anything else is dropped. */
export function codeDigits(text: string, length = codeLength): string {
  return asciiDigits(text).replace(/[^0-9]/g, '').slice(0, length);
}

async function tap(): Promise<void> {
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Heavy });
  } catch {
    // No vibration on this device.
  }
}

export interface DeliveryCodeFieldHandle {
  focus(): void;
  /** Empties the field (after a wrong code), ready for the next one. */
  clear(): void;
}

/**
 * The four-box code field, laid out left to right whatever the page's direction. One input lies
 * over the boxes, so the keyboard, paste and the one-time-code autofill all go through it. The
 * field calls onComplete when its fourth digit is entered, closes the keyboard and keeps the digits
 * until its owner clears it.
 */
export const DeliveryCodeField = forwardRef<DeliveryCodeFieldHandle, { onComplete: (code: string) => void; disabled?: boolean }>(
  function DeliveryCodeField(props, ref) {
    const { onComplete, disabled } = props;
    const input = useRef<HTMLInputElement>(null);
    const [code, setCode] = useState('');
    const [focused, setFocused] = useState(false);
    // Each entered digit gets a fresh key, so its box plays the scale animation once.
    const [stamps, setStamps] = useState<number[]>([0, 0, 0, 0]);

    useImperativeHandle(
      ref,
      () => ({
        focus: () => input.current?.focus(),
        clear: () => {
          if (input.current) input.current.value = '';
          setCode('');
        },
      }),
      [],
    );

    const onInput = (text: string) => {
      const next = codeDigits(text);
      if (input.current && input.current.value !== next) input.current.value = next;
      if (next === code) return;
      if (next.length > code.length) {
        void tap();
        setStamps((old) => old.map((stamp, i) => (i >= code.length && i < next.length ? stamp + 1 : stamp)));
      }
      setCode(next);
      if (next.length === codeLength && code.length < codeLength) {
        input.current?.blur();
        onComplete(next);
      }
    };

    const active = Math.min(code.length, codeLength - 1);
    return (
      <div className="code-field" dir="ltr" onClick={() => input.current?.focus()}>
        <input
          ref={input}
          className="code-field__input"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="one-time-code"
          maxLength={codeLength}
          value={code}
          disabled={disabled}
          aria-label="کد تحویل"
          data-testid="delivery-code"
          onChange={(event) => onInput(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {Array.from({ length: codeLength }, (_, i) => (
          <div
            key={i}
            className={
              'code-field__box' +
              (focused && i === active ? ' code-field__box--active' : '') +
              (i > code.length ? ' code-field__box--pending' : '')
            }
            data-position={i}
          >
            {code[i] !== undefined ? (
              <span key={stamps[i]} className="code-field__digit">
                {code[i]}
              </span>
            ) : null}
          </div>
        ))}
      </div>
    );
  },
);
