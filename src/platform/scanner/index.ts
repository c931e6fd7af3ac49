import { DeviceError } from '../../api/errors';
import { Capacitor } from '@capacitor/core';
import { permissionNotGranted, ScannerError, type ScannerService, type ScanOptions, type ScanResult } from './scanTypes';

export * from './scanTypes';

let service: Promise<ScannerService> | undefined;

/** The platform's scanner, loaded on first use (the decoder and its WebAssembly are large). */
export function scannerService(): Promise<ScannerService> {
  service ??= Capacitor.getPlatform() === 'android'
    ? import('./androidScanner').then((m) => new m.AndroidScanner())
    : import('./webScanner').then((m) => new m.WebScanner());
  return service;
}

export async function scan(options: ScanOptions): Promise<ScanResult> {
  return (await scannerService()).scan(options);
}

export async function numberOfCameras(): Promise<number> {
  return (await scannerService()).numberOfCameras();
}

/** The options of the item scan: Persian texts, every format, the default camera. */
export const itemScanOptions: ScanOptions = {
  strings: { cancel: 'لغو', flash_on: 'فلاش روشن', flash_off: 'فلاش خاموش', manual_entry: 'بارکد را بنویسید', manual_submit: 'ثبت' },
  restrictFormat: [],
  useCamera: -1,
  autoEnableFlash: false,
  aspectTolerance: 0.5,
  useAutoFocus: true,
};

/** What the courier reads when the camera scan fails, by the scanner's failure code. */
function scannerMessage(code: string): string {
  if (code === permissionNotGranted) return 'اجازه‌ی استفاده از دوربین داده نشده است؛ آن را در تنظیمات گوشی بدهید یا کالا را با تأیید چشمی تأیید کنید.';
  if (code === 'NO_CAMERA' || code === 'NotFoundError' || code === 'OverconstrainedError') return 'دوربینی در دسترس نیست؛ کالا را با تأیید چشمی تأیید کنید.';
  if (code === 'NotReadableError' || code === 'AbortError') return 'دوربین باز نشد؛ برنامه‌ای که از دوربین استفاده می‌کند را ببندید و دوباره تلاش کنید.';
  return 'اسکن بارکد انجام نشد؛ دوباره تلاش کنید یا کالا را با تأیید چشمی تأیید کنید.';
}

/**
 * Scans one product barcode (or takes the one typed in the camera view). Gives the code, or
 * nothing when the scan was cancelled or read nothing. A scanner failure, a refused camera
 * permission included, becomes a DeviceError: a Persian sentence the courier reads, with the
 * failure's text as its detail ("Unknown error: " before it for any but the refusal).
 */
export async function scanItemCode(run: (options: ScanOptions) => Promise<ScanResult> = scan): Promise<string | undefined> {
  let result: ScanResult;
  try {
    result = await run(itemScanOptions);
  } catch (error) {
    if (error instanceof ScannerError) {
      // A refusal would otherwise look like a button that does nothing: the courier is told why.
      const detail = error.code === permissionNotGranted ? String(error) : 'Unknown error: ' + String(error);
      throw new DeviceError(scannerMessage(error.code), detail);
    }
    throw error;
  }
  if (result.rawContent === '') return undefined;
  console.log('scanned code: ' + result.rawContent);
  return result.rawContent;
}
