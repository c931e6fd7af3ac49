import { BarcodeDetector, setZXingModuleOverrides, type BarcodeFormat as DetectorFormat } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { showCameraView } from './CameraView';
import { readFeedback } from './readFeedback';
import { cancelledResult, permissionNotGranted, ScannerError, typedResult, type BarcodeFormat, type ScannerService, type ScanOptions, type ScanResult } from './scanTypes';

// The decoder's WebAssembly comes from our own bundle, never from a CDN.
setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
});

const toDetector: Record<Exclude<BarcodeFormat, 'unknown'>, DetectorFormat> = {
  aztec: 'aztec',
  code39: 'code_39',
  code93: 'code_93',
  ean8: 'ean_8',
  ean13: 'ean_13',
  code128: 'code_128',
  dataMatrix: 'data_matrix',
  qr: 'qr_code',
  interleaved2of5: 'itf',
  upce: 'upc_e',
  pdf417: 'pdf417',
};

function fromDetector(format: string): BarcodeFormat {
  for (const [ours, theirs] of Object.entries(toDetector)) if (theirs === format) return ours as BarcodeFormat;
  return 'unknown';
}

export function detectorFormats(formats: readonly BarcodeFormat[]): DetectorFormat[] {
  return formats.filter((format) => format !== 'unknown').map((format) => toDetector[format as Exclude<BarcodeFormat, 'unknown'>]);
}

function cameraFailure(error: unknown): ScannerError {
  if (error instanceof ScannerError) return error;
  if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) {
    return new ScannerError(permissionNotGranted, error.message);
  }
  if (error instanceof Error) return new ScannerError(error.name, error.message);
  return new ScannerError('UNKNOWN', String(error));
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? [];
  return devices.filter((device) => device.kind === 'videoinput');
}

/** Opens the camera the options name: -1 the default (rear-facing where there is one), else by index. */
async function openCamera(options: ScanOptions): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new ScannerError('NO_CAMERA', 'no camera is available');
  // The permission prompt comes with the first request; device ids are only known after it.
  let stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  if (options.useCamera >= 0) {
    const camera = (await videoInputs())[options.useCamera];
    const current = stream.getVideoTracks()[0]?.getSettings().deviceId;
    if (camera && camera.deviceId && camera.deviceId !== current) {
      stream.getTracks().forEach((track) => track.stop());
      stream = await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: camera.deviceId } }, audio: false });
    }
  }
  return stream;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

async function setTorch(track: MediaStreamTrack | undefined, on: boolean): Promise<void> {
  if (!track) return;
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

/** The browser's camera with the ZXing decoder, shown in our own full-screen view. */
export class WebScanner implements ScannerService {
  async numberOfCameras(): Promise<number> {
    return (await videoInputs()).length;
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    let stream: MediaStream;
    try {
      stream = await openCamera(options);
    } catch (error) {
      throw cameraFailure(error);
    }
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    const torchAvailable = capabilities.torch === true;
    if (options.useAutoFocus && capabilities.focusMode?.includes('continuous')) {
      await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] }).catch(() => undefined);
    }
    let torchOn = false;
    if (options.autoEnableFlash && torchAvailable) {
      torchOn = await setTorch(track, true).then(
        () => true,
        () => false,
      );
    }
    const formats = detectorFormats(options.restrictFormat);
    const detector = new BarcodeDetector(formats.length > 0 ? { formats } : {});

    return new Promise<ScanResult>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let close = () => {};
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        stream.getTracks().forEach((t) => t.stop());
        close();
        outcome();
      };
      const decode = async (video: HTMLVideoElement) => {
        if (done) return;
        try {
          if (video.readyState >= 2 && video.videoWidth > 0) {
            const [found] = await detector.detect(video);
            if (found && found.rawValue !== '') {
              readFeedback();
              finish(() => resolve({ type: 'Barcode', rawContent: found.rawValue, format: fromDetector(found.format), formatNote: '' }));
              return;
            }
          }
        } catch (error) {
          // A decoder that cannot start (its module failed to load) will never read anything.
          if (!(error instanceof DOMException && error.name === 'InvalidStateError')) {
            finish(() => reject(cameraFailure(error)));
            return;
          }
        }
        timer = setTimeout(() => void decode(video), 120);
      };
      close = showCameraView({
        stream,
        strings: options.strings,
        torchAvailable,
        torchOn,
        onTorch: (on) => setTorch(track, on),
        onCancel: () => finish(() => resolve(cancelledResult())),
        onTyped: (code) => finish(() => resolve(typedResult(code))),
        onVideo: (video) => void decode(video),
      });
    });
  }
}
