/*
 * Checks how the format selection changes on taps, and which texts a failed scan is shown with.
 */
import { describe, expect, it } from 'vitest';
import { failureResult, formatsState, toggleAllFormats, toggleFormat } from './formatSelection';
import { ScannerError, selectableFormats } from './scanTypes';

describe('format selection of the scanner test screen', () => {
  // The last column is the selection after one tap: two of the eleven formats count as mixed, and
  // the tap clears them instead of completing the set.
  it.each([
    ['every format', [...selectableFormats], 'all', []],
    ['no format', [], 'none', [...selectableFormats]],
    ['some formats', ['qr', 'code128'], 'mixed', []],
  ] as const)('with %s the row is %s and a tap gives %j', (_, selected, state, afterTap) => {
    expect(formatsState(selected)).toBe(state);
    expect(toggleAllFormats(selected)).toEqual(afterTap);
  });

  it('adds and removes single formats, keeping the service order', () => {
    // aztec is added last yet comes out first, since the result follows selectableFormats and not
    // the order of tapping.
    expect(toggleFormat(['qr'], 'aztec')).toEqual(['aztec', 'qr']);
    expect(toggleFormat(['aztec', 'qr'], 'qr')).toEqual(['aztec']);
    expect(selectableFormats).not.toContain('unknown');
    expect(selectableFormats).toHaveLength(11);
  });

  it('shows a refused permission and other failures as result texts', () => {
    expect(failureResult(new ScannerError('PERMISSION_NOT_GRANTED', 'x'))).toEqual({
      type: 'Barcode',
      format: 'unknown',
      formatNote: '',
      rawContent: 'The user did not grant the camera permission!',
    });
    // Other failures keep both code and message, through the error's own string form.
    expect(failureResult(new ScannerError('NotReadableError', 'busy')).rawContent).toBe('Unknown error: ScannerError(NotReadableError, busy)');
  });
});
