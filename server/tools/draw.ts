/** Flat shapes painted one over another and sampled several times per pixel, for smooth edges. */

export type Rgb = [number, number, number];
/** A shape answers, for a point, the colour it paints there or undefined where it is absent. */
export type Layer = (x: number, y: number) => Rgb | undefined;

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number, colour: Rgb): Layer =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? colour : undefined;

export const ring =
  (cx: number, cy: number, outer: number, inner: number, colour: Rgb): Layer =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= outer && d >= inner ? colour : undefined;
  };

export const box =
  (x0: number, y0: number, x1: number, y1: number, colour: Rgb): Layer =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1 ? colour : undefined;

/** A trapezoid: top edge from x0 to x1 at y0, bottom edge narrower by inset at y1. */
export const taper =
  (x0: number, x1: number, y0: number, y1: number, inset: number, colour: Rgb): Layer =>
  (x, y) => {
    if (y < y0 || y > y1) return undefined;
    const shrink = (inset * (y - y0)) / (y1 - y0);
    return x >= x0 + shrink && x <= x1 - shrink ? colour : undefined;
  };

export const shade = (colour: Rgb, factor: number): Rgb =>
  colour.map((c) => Math.max(0, Math.min(255, Math.round(c * factor)))) as Rgb;

export interface Canvas {
  width: number;
  height: number;
  /** Drawing units per pixel side: shapes are given in units, so one drawing serves any size. */
  unitsPerPixel: number;
  /** Added to a pixel's position in units before the layers see it, to centre a drawing. */
  offsetX?: number;
  offsetY?: number;
  /** Samples per pixel side. */
  samples?: number;
}

/**
 * Paints the layers, the last on top, over the background (undefined: transparent) and
 * returns RGBA pixels row by row.
 */
export function paint(
  canvas: Canvas,
  layers: Layer[],
  background: (x: number, y: number) => Rgb | undefined,
): Uint8Array {
  const { width, height, unitsPerPixel, offsetX = 0, offsetY = 0, samples = 3 } = canvas;
  const pixels = new Uint8Array(width * height * 4);
  const perPixel = samples * samples;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) * unitsPerPixel + offsetX;
          const y = (py + (sy + 0.5) / samples) * unitsPerPixel + offsetY;
          let colour = background(x, y);
          for (const layer of layers) colour = layer(x, y) ?? colour;
          if (colour === undefined) continue;
          covered++;
          colour.forEach((v, i) => (sum[i] += v));
        }
      }
      const at = (py * width + px) * 4;
      // Colour averaged over the covered samples only, so edges towards transparency keep their hue.
      sum.forEach((v, i) => (pixels[at + i] = covered ? Math.round(v / covered) : 0));
      pixels[at + 3] = Math.round((255 * covered) / perPixel);
    }
  }
  return pixels;
}
