import { asciiDigits } from '../../ui/format';
/** Barcode formats in the scanner service's order (numbered from 0). */
export const barcodeFormats = [
  'unknown',
  'aztec',
  'code39',
  'code93',
  'ean8',
  'ean13',
  'code128',
  'dataMatrix',
  'qr',
  'interleaved2of5',
  'upce',
  'pdf417',
] as const;

export type BarcodeFormat = (typeof barcodeFormats)[number];

/** Every format an app may ask for ("unknown" is never selected). */
export const selectableFormats: readonly BarcodeFormat[] = barcodeFormats.filter((format) => format !== 'unknown');

export interface ScanOptions {
  /**
   * Labels of the camera view's buttons, keys "cancel", "flash_on", "flash_off", and of its field
   * for typing the code by hand, "manual_entry" (the field) and "manual_submit" (its button).
   */
  strings: Record<string, string>;
  /** Formats to detect; empty means every format the device supports. */
  restrictFormat: readonly BarcodeFormat[];
  /** Camera index; -1 is the default camera. */
  useCamera: number;
  autoEnableFlash: boolean;
  /** Preview aspect tolerance (a device-specific option). */
  aspectTolerance: number;
  /** Camera autofocus (a device-specific option). */
  useAutoFocus: boolean;
}

export type ResultType = 'Barcode' | 'Cancelled' | 'Error';

export interface ScanResult {
  type: ResultType;
  rawContent: string;
  format: BarcodeFormat;
  formatNote: string;
}

/** A failure of the scanner service, with its code ("PERMISSION_NOT_GRANTED" for a refused camera). */
export class ScannerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ScannerError';
  }

  override toString(): string {
    return `ScannerError(${this.code}, ${this.message})`;
  }
}

export const permissionNotGranted = 'PERMISSION_NOT_GRANTED';

/** What the app asks of a platform's camera barcode scanner. */
export interface ScannerService {
  scan(options: ScanOptions): Promise<ScanResult>;
  numberOfCameras(): Promise<number>;
}

export function cancelledResult(): ScanResult {
  return { type: 'Cancelled', rawContent: '', format: 'unknown', formatNote: '' };
}

/** The code typed into the camera view: its digits in ASCII, without the spaces around it. */
export function typedCode(text: string): string {
  return asciiDigits(text).trim();
}

/** A code typed by hand answers the scan as a read code would; its note tells the two apart. */
export function typedResult(code: string): ScanResult {
  return { type: 'Barcode', rawContent: code, format: 'unknown', formatNote: 'typed' };
}
