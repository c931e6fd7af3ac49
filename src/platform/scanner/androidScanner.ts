/*
 * Scans with the native camera running behind a transparent page. A scan first settles the
 * permission and the torch, then registers its listeners, mounts the camera view and starts the
 * camera. From there a read code, a typed code, a cancel and a failure all end in one shared
 * closing step, which undoes the page changes before the promise settles.
 */
import { BarcodeFormat as KitFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { showCameraView } from './CameraView';
import { readFeedback } from './readFeedback';
import { cancelledResult, permissionNotGranted, ScannerError, typedResult, type BarcodeFormat, type ScannerService, type ScanOptions, type ScanResult } from './scanTypes';

const toKit: Record<Exclude<BarcodeFormat, 'unknown'>, KitFormat> = {
  aztec: KitFormat.Aztec,
  code39: KitFormat.Code39,
  code93: KitFormat.Code93,
  ean8: KitFormat.Ean8,
  ean13: KitFormat.Ean13,
  code128: KitFormat.Code128,
  dataMatrix: KitFormat.DataMatrix,
  qr: KitFormat.QrCode,
  interleaved2of5: KitFormat.Itf,
  upce: KitFormat.UpcE,
  pdf417: KitFormat.Pdf417,
};

/**
 * Looks toKit up backwards; its values are distinct, so the first match is the only one.
 */
function fromKit(format: string): BarcodeFormat {
  for (const [ours, theirs] of Object.entries(toKit)) if (theirs === format) return ours as BarcodeFormat;
  return 'unknown';
}

// While the native camera runs behind the WebView, the page must let it show through.
const transparentClass = 'barcode-scanner-active';
/**
 * The style element is added once and stays; later scans only toggle the class. Hiding ion-app
 * leaves the camera view visible, because that is mounted directly under body.
 */
function setTransparent(on: boolean): void {
  document.documentElement.classList.toggle(transparentClass, on);
  let style = document.getElementById(transparentClass);
  if (on && !style) {
    style = document.createElement('style');
    style.id = transparentClass;
    style.textContent = `html.${transparentClass}, html.${transparentClass} body, html.${transparentClass} ion-app, html.${transparentClass} ion-content { --background: transparent !important; background: transparent !important; } html.${transparentClass} ion-app { visibility: hidden; }`;
    document.head.appendChild(style);
  }
}

/**
 * Keeps a string code where the error has one, since scanItemCode chooses the courier's message by
 * it.
 */
function kitFailure(error: unknown): ScannerError {
  if (error instanceof ScannerError) return error;
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new ScannerError(typeof code === 'string' ? code : 'UNKNOWN', message);
}

/** ML Kit's camera scanner, drawn behind the WebView, with our own buttons over it. */
export class AndroidScanner implements ScannerService {
  async numberOfCameras(): Promise<number> {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
    const count = devices.filter((device) => device.kind === 'videoinput').length;
    // The WebView may hide devices until the camera permission is granted; a phone has two.
    return count > 0 ? count : 2;
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    try {
      const permission = await BarcodeScanner.requestPermissions();
      if (permission.camera !== 'granted' && permission.camera !== 'limited') {
        throw new ScannerError(permissionNotGranted, 'camera permission not granted');
      }
    } catch (error) {
      // The refusal thrown just above lands here too and passes through unchanged, keeping its
      // code.
      throw kitFailure(error);
    }
    // A failed torch query counts as no torch, so the scan goes on without the flash button.
    const torchAvailable = await BarcodeScanner.isTorchAvailable().then(
      (result) => result.available,
      () => false,
    );
    // "unknown" has no entry in toKit and must be dropped before the lookup.
    const formats = options.restrictFormat.filter((f) => f !== 'unknown').map((f) => toKit[f as Exclude<BarcodeFormat, 'unknown'>]);

    return new Promise<ScanResult>((resolve, reject) => {
      let done = false;
      const handles: Array<Promise<{ remove: () => Promise<void> }>> = [];
      let close = () => {};
      // Several events can compete to end the scan; the first one wins and later calls do nothing.
      // Setting done before the cleanup keeps it from running twice.
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        void BarcodeScanner.stopScan().catch(() => undefined);
        // Each handle is still a promise, so a listener whose registration is pending is removed
        // as soon as it arrives.
        handles.forEach((handle) => void handle.then((h) => h.remove()).catch(() => undefined));
        setTransparent(false);
        close();
        outcome();
      };
      // Registered before startScan is called, so that early events have a listener.
      handles.push(
        BarcodeScanner.addListener('barcodesScanned', (event) => {
          // An event holding only empty values is ignored and the camera keeps running.
          const found = event.barcodes.find((barcode) => (barcode.rawValue ?? '') !== '');
          // Checked before finish sets done, so a late event makes no second beep.
          if (found && !done) readFeedback();
          if (found) finish(() => resolve({ type: 'Barcode', rawContent: found.rawValue ?? '', format: fromKit(found.format), formatNote: '' }));
        }),
        BarcodeScanner.addListener('scanError', (event) => finish(() => reject(new ScannerError('SCAN_ERROR', event.message)))),
      );
      setTransparent(true);
      close = showCameraView({
        strings: options.strings,
        torchAvailable,
        torchOn: false,
        onTorch: (on) => (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch()),
        onCancel: () => finish(() => resolve(cancelledResult())),
        onTyped: (code) => finish(() => resolve(typedResult(code))),
      });
      // Only useCamera 1 selects the front lens; -1, as in itemScanOptions, gives the back one. An
      // empty format list is passed as undefined.
      BarcodeScanner.startScan({
        formats: formats.length > 0 ? formats : undefined,
        lensFacing: options.useCamera === 1 ? LensFacing.Front : LensFacing.Back,
      })
        .then(async () => {
          if (options.autoEnableFlash && torchAvailable) await BarcodeScanner.enableTorch().catch(() => undefined);
        })
        .catch((error: unknown) => finish(() => reject(kitFailure(error))));
    });
  }
}
