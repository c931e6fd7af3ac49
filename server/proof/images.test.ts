/*
 * Runs `reencode` on images made in memory and reads the output back with sharp. Accepted images
 * must keep their type and size but lose their metadata; refused ones must reject with
 * `ImageRefused` and the message of the check that stopped them.
 */
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { photo, pngWithGps, signaturePng } from './fixtures';
import { ImageRefused, reencode } from './images';

/** Whether an EXIF block points to a GPS directory (tag 0x8825, in either byte order). */
const hasGpsTag = (exif: Buffer | undefined) => !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));

describe('re-encoding an image', () => {
  test('a JPEG with an EXIF GPS position comes back a JPEG of the same size without any metadata', async () => {
    const input = await photo(64, 48);
    // Proves the input carries a GPS position; without this, finding no EXIF in the output would
    // show nothing.
    expect(hasGpsTag((await sharp(input).metadata()).exif)).toBe(true);
    const out = await reencode(input);
    expect(out).toMatchObject({ type: 'jpeg', mime: 'image/jpeg', width: 64, height: 48 });
    const meta = await sharp(out.data).metadata();
    expect([meta.format, meta.exif, meta.xmp, meta.icc]).toEqual(['jpeg', undefined, undefined, undefined]);
  });

  test('a PNG with a GPS position in an eXIf chunk comes back without the chunk', async () => {
    const input = await pngWithGps();
    expect(input.includes('eXIf')).toBe(true);
    expect(hasGpsTag((await sharp(input).metadata()).exif)).toBe(true);
    const out = await reencode(input);
    expect(out).toMatchObject({ type: 'png', width: 40, height: 30 });
    // Searches the raw bytes as well, so the result does not rest on sharp's reading of the
    // metadata alone.
    expect(out.data.includes('eXIf')).toBe(false);
    expect((await sharp(out.data).metadata()).exif).toBeUndefined();
  });

  // The optional fourth value is the list of allowed types; left out, it arrives as undefined and
  // `reencode` takes both JPEG and PNG.
  test.each<[string, () => Promise<Buffer>, RegExp, ('jpeg' | 'png')[]?]>([
    ['a truncated JPEG', async () => (await photo(200, 150)).subarray(0, 600), /JPEG file is truncated or malformed/],
    ['a JPEG cut inside its data but closed with an end marker', async () => {
      // The added FF D9 satisfies the end-marker check, so the refusal has to come from the
      // decoder. The pattern tells them apart: "is malformed" does not match "is truncated or
      // malformed".
      const whole = await photo(200, 150);
      return Buffer.concat([whole.subarray(0, Math.floor(whole.length / 2)), Buffer.from([0xff, 0xd9])]);
    }, /JPEG file is malformed/],
    ['a PNG without its end', async () => (await signaturePng()).subarray(0, 60), /PNG file is truncated or malformed/],
    ['text named like a photo', async () => Buffer.from('not a picture at all, though it says photo.jpg'), /must be a JPEG or PNG file/],
    ['a GIF', async () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), /must be a JPEG or PNG file/],
    ['a JPEG where only PNG is taken (a signature)', () => photo(), /must be a PNG file/, ['png']],
  ])('%s is refused', async (_name, make, message, allowed) => {
    // The image is built before `reencode` is called, so a failing fixture is not taken for a
    // refusal. Both expectations await the same promise, so the image is processed once.
    const refusal = reencode(await make(), allowed);
    await expect(refusal).rejects.toBeInstanceOf(ImageRefused);
    await expect(refusal).rejects.toThrow(message);
  });
});
