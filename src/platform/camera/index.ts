import { Capacitor } from '@capacitor/core';
import { DeviceError } from '../../api/errors';
import { shrinkPicture } from './shrink';

export { MAX_BYTES, MAX_SIDE, fitWithin } from './shrink';

/** A still of the camera, made small on the device: a JPEG within 1600 px and about 300 KB. */
export interface Still {
  image: Blob;
  width: number;
  height: number;
}

const refusedText = 'اجازه‌ی استفاده از دوربین داده نشده است؛ آن را در تنظیمات گوشی بدهید.';
const noCameraText = 'دوربینی در دسترس نیست.';
const failedText = 'عکس گرفته نشد؛ دوباره تلاش کنید.';

function cameraError(error: unknown): DeviceError {
  if (error instanceof DeviceError) return error;
  const name = error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || /denied|permission/i.test(detail)) return new DeviceError(refusedText, detail);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new DeviceError(noCameraText, detail);
  return new DeviceError(failedText, detail);
}

async function shrunk(source: CanvasImageSource, width: number, height: number): Promise<Still> {
  const image = await shrinkPicture(source, width, height);
  const bitmap = await createImageBitmap(image);
  const still = { image, width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return still;
}

/** The browser's camera in our own full-screen view; the still is the video's frame at the shutter. */
async function webStill(): Promise<Still | undefined> {
  if (!navigator.mediaDevices?.getUserMedia) throw new DeviceError(noCameraText, 'no camera is available');
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 } }, audio: false });
  const { showStillView } = await import('./StillView');
  try {
    const shot = await showStillView(stream);
    if (!shot) return undefined;
    try {
      return await shrunk(shot.video, shot.video.videoWidth, shot.video.videoHeight);
    } finally {
      shot.close();
    }
  } finally {
    stream.getTracks().forEach((track) => track.stop());
  }
}

/** The phone's camera app through the Capacitor plugin; its picture is made small here as on the web. */
async function androidStill(): Promise<Still | undefined> {
  const { Camera } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.takePhoto({ quality: 85, targetWidth: 1600, targetHeight: 1600, correctOrientation: true, saveToGallery: false });
  } catch (error) {
    // Closing the camera app without a photo is no failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return undefined;
    throw error;
  }
  if (!photo.webPath) return undefined;
  const bitmap = await createImageBitmap(await (await fetch(photo.webPath)).blob());
  try {
    return await shrunk(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** Takes one photo; undefined when the courier cancelled. A camera failure is a DeviceError with a Persian sentence. */
export async function takeStill(): Promise<Still | undefined> {
  try {
    return await (Capacitor.getPlatform() === 'android' ? androidStill() : webStill());
  } catch (error) {
    throw cameraError(error);
  }
}
