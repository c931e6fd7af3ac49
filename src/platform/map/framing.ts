/** How much of the map's edges is covered by what floats over it, so a fit keeps points clear of it. */

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Pixels kept clear along each edge of the map. */
export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const noPadding: Padding = { top: 0, right: 0, bottom: 0, left: 0 };

/** The least width and height a fit keeps for the points themselves. */
const leastFreeSide = 48;

/**
 * The padding that keeps a fit clear of the boxes floating over the map (bars, buttons, a card).
 * Each box is taken off one edge, the one that leaves the most of the map free given what the
 * boxes before it took already: a sheet along the bottom takes the bottom, a panel along one side
 * that side, and a button next to a strip already taken joins that strip. Bigger boxes go first.
 * Boxes outside the map count for nothing. The margin is added on every side (room for the
 * markers' pictures around their points). When the boxes leave too little of the map, the padding
 * shrinks evenly so a fit still has room.
 */
export function paddingAround(map: Box, boxes: readonly Box[], margin: Padding = noPadding): Padding {
  const width = map.right - map.left;
  const height = map.bottom - map.top;
  if (!(width > 0) || !(height > 0)) return { ...noPadding };
  const inside = boxes
    .map((box) => ({
      left: Math.max(box.left, map.left),
      right: Math.min(box.right, map.right),
      top: Math.max(box.top, map.top),
      bottom: Math.min(box.bottom, map.bottom),
    }))
    .filter((box) => box.right > box.left && box.bottom > box.top)
    .sort((a, b) => (b.right - b.left) * (b.bottom - b.top) - (a.right - a.left) * (a.bottom - a.top));
  const free = (p: Padding) => Math.max(0, width - p.left - p.right) * Math.max(0, height - p.top - p.bottom);
  let cut: Padding = { ...noPadding };
  for (const box of inside) {
    const options: Padding[] = [
      { ...cut, top: Math.max(cut.top, box.bottom - map.top) },
      { ...cut, bottom: Math.max(cut.bottom, map.bottom - box.top) },
      { ...cut, left: Math.max(cut.left, box.right - map.left) },
      { ...cut, right: Math.max(cut.right, map.right - box.left) },
    ];
    let best = options[0];
    for (const option of options) if (free(option) > free(best)) best = option;
    cut = best;
  }
  const padding: Padding = {
    top: cut.top + margin.top,
    right: cut.right + margin.right,
    bottom: cut.bottom + margin.bottom,
    left: cut.left + margin.left,
  };
  const fit = (near: number, far: number, side: number): [number, number] => {
    const room = side - leastFreeSide;
    if (near + far <= room) return [near, far];
    const scale = Math.max(0, room) / (near + far);
    return [near * scale, far * scale];
  };
  [padding.top, padding.bottom] = fit(padding.top, padding.bottom, height);
  [padding.left, padding.right] = fit(padding.left, padding.right, width);
  return padding;
}
