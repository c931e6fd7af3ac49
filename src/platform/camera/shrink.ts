/**
 * A photo made small on the device before it is kept and sent: at most 1600 px on its longer side
 * and about 300 KB, as a JPEG (which also leaves the camera's own metadata behind).
 */
export const MAX_SIDE = 1600;
export const MAX_BYTES = 300_000;

/** The qualities tried in turn; below the last one the picture is made smaller instead. */
const QUALITIES = [0.82, 0.72, 0.62, 0.52];

/** The size a picture is drawn at to fit within `max` on both sides, never larger than it is. */
export function fitWithin(width: number, height: number, max: number = MAX_SIDE): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`a picture of ${width} x ${height} has no size`);
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The plan of tries: each size with each quality, the size shrinking by a fifth once every quality was too big. */
export function shrinkPlan(width: number, height: number, max: number = MAX_SIDE): Array<{ width: number; height: number; quality: number }> {
  const plan = [];
  let size = fitWithin(width, height, max);
  for (let round = 0; round < 6; round++) {
    for (const quality of QUALITIES) plan.push({ ...size, quality });
    size = fitWithin(size.width, size.height, Math.round(Math.max(size.width, size.height) * 0.8));
  }
  return plan;
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', quality),
  );
}

/** Draws the picture at the plan's sizes and qualities until one fits in `maxBytes`. */
export async function shrinkPicture(source: CanvasImageSource, width: number, height: number, maxBytes: number = MAX_BYTES): Promise<Blob> {
  const canvas = document.createElement('canvas');
  let last: Blob | undefined;
  for (const step of shrinkPlan(width, height)) {
    if (canvas.width !== step.width || canvas.height !== step.height) {
      canvas.width = step.width;
      canvas.height = step.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.drawImage(source, 0, 0, step.width, step.height);
    }
    last = await canvasBlob(canvas, step.quality);
    if (last.size <= maxBytes) return last;
  }
  return last!;
}
