// Helpers of the delivery map's browser tests: where things are on the shown map screen, and
// whether a marker is in sight (on the map and under nothing that floats over it).
import { expect, type Locator, type Page } from '@playwright/test';

/** Pixel position of a point at a zoom level in spherical Mercator (256-pixel tiles). */
export function worldPixel(latitude: number, longitude: number, zoom: number) {
  const scale = 256 * 2 ** zoom;
  const phi = (latitude * Math.PI) / 180;
  return {
    x: ((longitude + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale,
  };
}

export type Box = { x: number; y: number; width: number; height: number };

export async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

/** The box once it holds still (a drag's glide and its last rounding to whole pixels are over). */
export async function settledBox(locator: Locator): Promise<Box> {
  let last = await box(locator);
  for (let i = 0; i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const now = await box(locator);
    if (now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height) return now;
    last = now;
  }
  throw new Error('the box kept moving');
}

// Pages left with back stay in the document: look at the shown one.
export const screen = (page: Page) => page.locator('.ion-page.order-steps:not(.ion-page-hidden)');
export const device = (page: Page) => screen(page).locator('[data-marker="device"]');
export const destination = (page: Page) => screen(page).locator('[data-marker="destination"]');
export const recentre = (page: Page) => screen(page).getByTestId('map-recentre');
export const zoomOf = async (page: Page) => Number(await screen(page).locator('.map-view__leaflet').getAttribute('data-zoom'));

/** The boxes of everything floating over the map: app bar, buttons, card, the map's own buttons. */
function covers(page: Page): Promise<Box[]> {
  return screen(page)
    .locator('.order-steps__header button, .order-steps__buttons ion-button, [data-map-cover], .map-view__recentre, .map-view__zoom ion-button')
    .evaluateAll((elements) =>
      elements.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
    );
}

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the marker is wholly on the map's visible part and under nothing that floats over it. */
export async function inSight(page: Page, marker: Locator): Promise<boolean> {
  const map = await box(screen(page).locator('.map-view'));
  const viewport = page.viewportSize()!;
  const m = await box(marker);
  const onMap = m.x >= Math.max(0, map.x) && m.y >= Math.max(0, map.y) && m.x + m.width <= Math.min(viewport.width, map.x + map.width) && m.y + m.height <= Math.min(viewport.height, map.y + map.height);
  return onMap && (await covers(page)).every((c) => !overlaps(m, c));
}

export async function expectBothInSight(page: Page) {
  await expect.poll(async () => [await inSight(page, device(page)), await inSight(page, destination(page))]).toEqual([true, true]);
}

export async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 8 });
  await page.mouse.up();
}

