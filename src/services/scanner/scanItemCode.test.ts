import { DeviceError } from '../../api/errors';
import { describe, expect, it, vi } from 'vitest';
import { scanItemCode, itemScanOptions, ScannerError, type ScanResult } from './index';

const result = (type: ScanResult['type'], rawContent: string): ScanResult => ({ type, rawContent, format: 'code128', formatNote: '' });

describe('scanItemCode', () => {
  it('asks for every format on the default camera with the Persian button texts', async () => {
    const run = vi.fn(async () => result('Barcode', '123'));
    await scanItemCode(run);
    expect(run).toHaveBeenCalledWith(itemScanOptions);
    expect(itemScanOptions).toEqual({
      strings: { cancel: 'لغو', flash_on: 'فلاش روشن', flash_off: 'فلاش خاموش' },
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
  ])('gives %s', async (_, scanned, expected) => {
    expect(await scanItemCode(async () => scanned)).toBe(expected);
  });

  it('treats a refused camera permission like a cancelled scan', async () => {
    const refused = async (): Promise<ScanResult> => {
      throw new ScannerError('PERMISSION_NOT_GRANTED', 'denied');
    };
    expect(await scanItemCode(refused)).toBeUndefined();
  });

  it('reports other scanner failures in Persian with the unknown error as detail, and passes foreign errors through', async () => {
    const broken = async (): Promise<ScanResult> => {
      throw new ScannerError('NotReadableError', 'camera busy');
    };
    const error = (await scanItemCode(broken).catch((e: unknown) => e)) as DeviceError;
    expect(error).toBeInstanceOf(DeviceError);
    expect(error.message).toMatch(/دوربین باز نشد/);
    expect(error.detail).toBe('Unknown error: ScannerError(NotReadableError, camera busy)');
    const foreign = new TypeError('boom');
    await expect(
      scanItemCode(async () => {
        throw foreign;
      }),
    ).rejects.toBe(foreign);
  });
});
