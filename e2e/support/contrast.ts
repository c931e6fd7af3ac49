/**
 * The contrast ratio of two CSS colours as computed styles give them ("rgb(r, g, b)" or
 * "rgba(r, g, b, a)", opaque ones), by the WCAG relative-luminance formula: 1 to 21.
 *
 *   contrastRatio('rgb(0, 0, 0)', 'rgb(255, 143, 0)')   // 9.2: black on the amber bar
 */
export function contrastRatio(foreground: string, background: string): number {
  const [a, b] = [luminance(foreground), luminance(background)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

function luminance(colour: string): number {
  const parts = /^rgba?\((\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?),\s*(\d+(?:\.\d+)?)(?:,\s*([\d.]+))?\)$/.exec(colour.trim());
  if (!parts) throw new Error(`not an rgb colour: ${colour}`);
  if (parts[4] !== undefined && Number(parts[4]) < 1) throw new Error(`a see-through colour has no contrast of its own: ${colour}`);
  const [r, g, b] = parts.slice(1, 4).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
