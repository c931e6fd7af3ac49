import { DeviceError } from '../../api/errors';
import { describe, expect, it, vi } from 'vitest';
import { scanItemCode, itemScanOptions, ScannerError, typedCode, typedResult, type ScanResult } from './index';

const result = (type: ScanResult['type'], rawContent: string): ScanResult => ({ type, rawContent, format: 'code128', formatNote: '' });

describe('scanItemCode', () => {
  it('asks for every format on the default camera with the Persian texts', async () => {
    const run = vi.fn(async () => result('Barcode', '123'));
    await scanItemCode(run);
    expect(run).toHaveBeenCalledWith(itemScanOptions);
    expect(itemScanOptions).toEqual({
      strings: { cancel: 'لغو', flash_on: 'فلاش روشن', flash_off: 'فلاش خاموش', manual_entry: 'بارکد را بنویسید', manual_submit: 'ثبت' },
      restrictFormat: [],
      useCamera: -1,
      autoEnableFlash: false,
      aspectTolerance: 0.5,
      useAutoFocus: true,
    });
  });

  it.each([
    ['a scanned code', result('Barcode', '6260100312345'), '6260100312345'],
    ['a code of spaces, unchanged', result('Barcode', '  '), '  '],
    ['a cancelled scan', result('Cancelled', ''), undefined],
    ['an empty read', result('Barcode', ''), undefined],
    ['a code typed by hand, as typed', typedResult('6260100312345'), '6260100312345'],
  ])('gives %s', async (_, scanned, expected) => {
    expect(await scanItemCode(async () => scanned)).toBe(expected);
  });

  const failing = (code: string, message: string) => async (): Promise<ScanResult> => {
    throw new ScannerError(code, message);
  };

  it.each([
    ['a refused permission', 'PERMISSION_NOT_GRANTED', /^اجازه‌ی استفاده از دوربین داده نشده است؛/, 'ScannerError(PERMISSION_NOT_GRANTED, denied)'],
    ['no camera', 'NotFoundError', /^دوربینی در دسترس نیست؛/, 'Unknown error: ScannerError(NotFoundError, denied)'],
    ['a camera that cannot open', 'NotReadableError', /^دوربین باز نشد؛/, 'Unknown error: ScannerError(NotReadableError, denied)'],
    ['anything else', 'SCAN_ERROR', /^اسکن بارکد انجام نشد؛/, 'Unknown error: ScannerError(SCAN_ERROR, denied)'],
  ])('tells %s in Persian, with the failure as the detail', async (_, code, message, detail) => {
    const error = (await scanItemCode(failing(code, 'denied')).catch((e: unknown) => e)) as DeviceError;
    expect(error).toBeInstanceOf(DeviceError);
    expect(error.message).toMatch(message);
    expect(error.detail).toBe(detail);
  });

  it('passes errors that are not the scanner\'s through unchanged', async () => {
    const foreign = new TypeError('boom');
    await expect(
      scanItemCode(async () => {
        throw foreign;
      }),
    ).rejects.toBe(foreign);
  });
});

describe('typedCode', () => {
  it.each([
    ['۶۲۶۰۱۰۰۳۱۲۳۴۵', '6260100312345'],
    ['٦٢٦٠١', '62601'],
    ['  6260 100  ', '6260 100'],
    ['AB-12', 'AB-12'],
    ['   ', ''],
  ])('reads %j as %j', (text, code) => {
    expect(typedCode(text)).toBe(code);
  });
});
