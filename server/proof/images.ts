// Images of the proof of delivery: told apart by their bytes (never their names or the type the
// client claims), checked whole, and re-encoded so that nothing of the original file but its
// pixels is kept (no EXIF, no GPS position, no comments or text chunks).
import sharp from 'sharp';

export type ImageType = 'jpeg' | 'png';

export interface Reencoded {
  type: ImageType;
  mime: 'image/jpeg' | 'image/png';
  data: Buffer;
  width: number;
  height: number;
}

/** A refused image, with the reason the client is told. */
export class ImageRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageRefused';
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The PNG's last chunk, IEND: its length (0), its type and its CRC. */
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
/** A photo of more pixels than a phone's camera gives is refused before it is decoded. */
const MAX_PIXELS = 50_000_000;
const JPEG_QUALITY = 85;

/** The type of the bytes, or null when they are neither a JPEG nor a PNG. */
export function imageTypeOf(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

/** Whether the file ends as a whole one of its type does: a JPEG with its end marker, a PNG with its IEND chunk. */
function endsWhole(bytes: Buffer, type: ImageType): boolean {
  if (type === 'png') return bytes.length > PNG_SIGNATURE.length + PNG_END.length && bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END);
  // A JPEG ends with EOI (FF D9); some cameras pad a few zero bytes after it.
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0x00 && bytes.length - end < 16) end--;
  return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/**
 * The image decoded and written again in its own type: turned upright as its EXIF orientation says
 * (the orientation goes with the rest of the metadata), every metadata block dropped.
 */
export async function reencode(bytes: Buffer, allowed: readonly ImageType[] = ['jpeg', 'png']): Promise<Reencoded> {
  const type = imageTypeOf(bytes);
  const names = allowed.map((t) => t.toUpperCase()).join(' or ');
  if (type === null || !allowed.includes(type)) throw new ImageRefused(`the image must be a ${names} file (told by its bytes)`);
  if (!endsWhole(bytes, type)) throw new ImageRefused(`the ${type.toUpperCase()} file is truncated or malformed`);
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS, autoOrient: true });
    const encoded = type === 'jpeg' ? image.jpeg({ quality: JPEG_QUALITY }) : image.png({ compressionLevel: 9 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { type, mime: type === 'jpeg' ? 'image/jpeg' : 'image/png', data, width: info.width, height: info.height };
  } catch (error) {
    throw new ImageRefused(`the ${type.toUpperCase()} file is malformed: ${(error as Error).message.split('\n')[0]}`);
  }
}
