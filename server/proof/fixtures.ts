// Small images for the proof's tests: a JPEG carrying an EXIF GPS position, a PNG carrying one in
// an eXIf chunk, and a form body that sends an image as the app does.
import sharp from 'sharp';
import { crc32 } from 'node:zlib';

/** Tehran, as a camera would write it. */
const GPS = { GPSLatitudeRef: 'N', GPSLatitude: '35/1 45/1 27/1', GPSLongitudeRef: 'E', GPSLongitude: '51/1 24/1 35/1' };

export function photo(width = 64, height = 48, colour = '#c83'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam' }, IFD3: GPS })
    .toBuffer();
}

/** A PNG with an eXIf chunk (the EXIF of a photo with a GPS position) before its image data. */
export async function pngWithGps(width = 40, height = 30): Promise<Buffer> {
  const plain = await sharp({ create: { width, height, channels: 4, background: '#2468' } }).png().toBuffer();
  const exif = (await sharp(await photo()).metadata()).exif!;
  // The JPEG's EXIF block starts "Exif\0\0"; an eXIf chunk holds the TIFF data after it.
  const tiff = exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? exif.subarray(6) : exif;
  const type = Buffer.from('eXIf', 'latin1');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(tiff.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([type, tiff])));
  const ihdrEnd = 8 + 25;
  return Buffer.concat([plain.subarray(0, ihdrEnd), length, type, tiff, crc, plain.subarray(ihdrEnd)]);
}

export function signaturePng(): Promise<Buffer> {
  return sharp({ create: { width: 300, height: 120, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0 } } }).png().toBuffer();
}

/** A multipart body: the `meta` field (JSON), then the file field `image`; with its content type. */
export async function form(meta: unknown, image: Buffer | null, filename = 'photo.jpg'): Promise<{ payload: Buffer; contentType: string }> {
  const body = new FormData();
  if (meta !== undefined) body.append('meta', typeof meta === 'string' ? meta : JSON.stringify(meta));
  if (image) body.append('image', new Blob([new Uint8Array(image)], { type: 'application/octet-stream' }), filename);
  const request = new Request('http://localhost/', { method: 'POST', body });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! };
}
