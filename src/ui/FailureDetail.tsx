import { useState } from 'react';
import './FailureDetail.css';

/**
 * A failure's technical text ("Exception: error code => 500"), kept for support behind a small
 * "جزئیات" button: the courier reads the Persian sentence above it, and support can open this
 * to read the failure as the log has it (Latin, left to right, Latin digits).
 */
export function FailureDetail(props: { text: string; className?: string }) {
  const [open, setOpen] = useState(false);
  if (props.text === '') return null;
  return (
    <div className={'failure-detail' + (props.className ? ' ' + props.className : '')}>
      <button type="button" className="failure-detail__toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
        جزئیات
      </button>
      {open ? (
        <div className="failure-detail__text latin-text" dir="ltr" lang="en" data-testid="failure-detail">
          {props.text}
        </div>
      ) : null}
    </div>
  );
}
