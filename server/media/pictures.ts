// Generated pictures: demo map tiles (a street grid that lines up across tiles and zoom levels)
// and the product cover images with their size variants.
import { Raster, hsl } from './png';

type Rgb = [number, number, number];

const LAND: Rgb = [242, 239, 233];
const PARK: Rgb = [200, 232, 190];
const CASING: Rgb = [210, 204, 196];
const STREET: Rgb = [255, 255, 255];
const AVENUE: Rgb = [247, 250, 191];
const HIGHWAY: Rgb = [252, 214, 164];

/** Road classes: spacing and width in metres of the Web Mercator plane, and their colour. */
const roads: { spacing: number; width: number; color: Rgb }[] = [
  { spacing: 4800, width: 60, color: HIGHWAY },
  { spacing: 960, width: 30, color: AVENUE },
  { spacing: 160, width: 12, color: STREET },
];

const WORLD = 40075016.686; // metres across the Web Mercator square

export const maxZoom = 20;

export function validTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && z >= 0 && z <= maxZoom && Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

const mod = (v: number, m: number) => ((v % m) + m) % m;

/** Which road (by class index) covers a coordinate, or -1; roads thinner than a pixel are left out. */
function roadAt(metres: number, perPixel: number): { index: number; edge: boolean } {
  for (let i = 0; i < roads.length; i++) {
    const { spacing, width } = roads[i];
    if (spacing / perPixel < 8) continue;
    const w = Math.max(width, perPixel * 1.5);
    const d = mod(metres, spacing);
    const from = Math.min(d, spacing - d);
    if (from < w / 2) return { index: i, edge: from > w / 2 - perPixel };
  }
  return { index: -1, edge: false };
}

function hash(a: number, b: number): number {
  let h = (Math.imul(a, 374761393) + Math.imul(b, 668265263)) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return (h ^ (h >>> 16)) >>> 0;
}

export function tilePng(z: number, x: number, y: number): Buffer {
  const size = 256;
  const perPixel = WORLD / (size * 2 ** z);
  const raster = new Raster(size, size, LAND);
  const columns = Array.from({ length: size }, (_, px) => (x * size + px + 0.5) * perPixel);
  const rows = Array.from({ length: size }, (_, py) => (y * size + py + 0.5) * perPixel);
  const colRoads = columns.map((m) => roadAt(m, perPixel));
  const rowRoads = rows.map((m) => roadAt(m, perPixel));
  const block = roads[1].spacing;
  for (let py = 0; py < size; py++) {
    const rowRoad = rowRoads[py];
    for (let px = 0; px < size; px++) {
      const colRoad = colRoads[px];
      let color: Rgb;
      if (rowRoad.index >= 0 || colRoad.index >= 0) {
        const pickRow = rowRoad.index >= 0 && (colRoad.index < 0 || rowRoad.index <= colRoad.index);
        const road = pickRow ? rowRoad : colRoad;
        color = road.edge ? CASING : roads[road.index].color;
      } else {
        const park = hash(Math.floor(columns[px] / block), Math.floor(rows[py] / block)) % 11 === 0;
        color = park ? PARK : LAND;
      }
      raster.set(px, py, color);
    }
  }
  return raster.toPng();
}

/** Size variants of a product picture: the suffix of its file name and the width it gives. */
export const coverSizes: Record<string, number> = { '': 128, '1': 64 };
for (let n = 1; n <= 10; n++) coverSizes[`${n}x`] = 64 * n;

/** A product picture: a tinted card with a simple package drawn on it. */
export function coverPng(hue: number, size: number): Buffer {
  const raster = new Raster(size, size, hsl(hue, 0.55, 0.9));
  const u = size / 16;
  raster.fillRect(4 * u, 3 * u, 8 * u, 11 * u, hsl(hue, 0.6, 0.45));
  raster.fillRect(5 * u, 2 * u, 6 * u, 1.2 * u, hsl(hue, 0.6, 0.35));
  raster.fillRect(4 * u, 6 * u, 8 * u, 3 * u, [255, 255, 255]);
  raster.fillRect(5 * u, 7 * u, 6 * u, 1 * u, hsl(hue, 0.5, 0.3));
  return raster.toPng();
}
