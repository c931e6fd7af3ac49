import { permissionNotGranted, selectableFormats, type BarcodeFormat, type ScannerError, type ScanResult } from './scanTypes';

export type FormatsState = 'all' | 'none' | 'mixed';

export function formatsState(selected: readonly BarcodeFormat[]): FormatsState {
  if (selected.length === 0) return 'none';
  return selectableFormats.every((format) => selected.includes(format)) ? 'all' : 'mixed';
}

/** Tapping the three-state row: from none it selects every format, otherwise it clears them. */
export function toggleAllFormats(selected: readonly BarcodeFormat[]): BarcodeFormat[] {
  return formatsState(selected) === 'none' ? [...selectableFormats] : [];
}

/** Adds or removes one format, keeping the service's order. */
export function toggleFormat(selected: readonly BarcodeFormat[], format: BarcodeFormat): BarcodeFormat[] {
  const next = selected.includes(format) ? selected.filter((f) => f !== format) : [...selected, format];
  return selectableFormats.filter((f) => next.includes(f));
}

/** The result shown for a failed scan. */
export function failureResult(error: ScannerError): ScanResult {
  return {
    type: 'Barcode',
    format: 'unknown',
    formatNote: '',
    rawContent: error.code === permissionNotGranted ? 'The user did not grant the camera permission!' : 'Unknown error: ' + String(error),
  };
}

