/**
 * Draws the menu and table pictures that the seed data refers to, as small PNG files in
 * server/images/. Run again after changing the seed pictures: npx tsx server/tools/generate-images.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  MESAS,
  PICTURE_DIR_MESAS,
  PICTURE_DIR_PRODUCTOS,
  PRODUCTOS,
  type Picture,
} from '../src/seed';
import { encodePng } from './png';

const WIDTH = 240;
const HEIGHT = 180;
// Samples per pixel side, for smooth edges.
const SAMPLES = 3;

type Rgb = [number, number, number];
/** A shape answers, for a point, the colour it paints there or undefined where it is absent. */
type Layer = (x: number, y: number) => Rgb | undefined;

const ellipse =
  (cx: number, cy: number, rx: number, ry: number, colour: Rgb): Layer =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 ? colour : undefined;

const ring =
  (cx: number, cy: number, outer: number, inner: number, colour: Rgb): Layer =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    return d <= outer && d >= inner ? colour : undefined;
  };

const box =
  (x0: number, y0: number, x1: number, y1: number, colour: Rgb): Layer =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1 ? colour : undefined;

/** A trapezoid: top edge from x0 to x1 at y0, bottom edge narrower by inset at y1. */
const taper =
  (x0: number, x1: number, y0: number, y1: number, inset: number, colour: Rgb): Layer =>
  (x, y) => {
    if (y < y0 || y > y1) return undefined;
    const shrink = (inset * (y - y0)) / (y1 - y0);
    return x >= x0 + shrink && x <= x1 - shrink ? colour : undefined;
  };

const shade = (colour: Rgb, factor: number): Rgb =>
  colour.map((c) => Math.max(0, Math.min(255, Math.round(c * factor)))) as Rgb;

const WHITE: Rgb = [250, 248, 245];
const CREAM: Rgb = [239, 235, 233];

function layersFor(picture: Picture): Layer[] {
  const c = picture.colour;
  switch (picture.shape) {
    case 'taza':
      return [
        ellipse(120, 150, 82, 16, shade(WHITE, 0.92)),
        ring(170, 95, 24, 14, WHITE),
        taper(68, 172, 60, 145, 14, WHITE),
        ellipse(120, 62, 52, 11, c),
        ellipse(104, 60, 14, 4, shade(c, 1.35)),
      ];
    case 'vaso':
      return [
        box(128, 14, 136, 60, [230, 80, 80]),
        taper(78, 162, 40, 160, 16, shade(c, 0.85)),
        taper(82, 158, 46, 70, 4, shade(c, 1.25)),
        ellipse(120, 162, 44, 8, shade(CREAM, 0.85)),
      ];
    case 'plato':
      return [
        ellipse(120, 108, 100, 52, shade(WHITE, 0.9)),
        ellipse(120, 104, 80, 40, WHITE),
        ellipse(120, 96, 56, 26, c),
        ellipse(104, 88, 18, 7, shade(c, 1.3)),
      ];
    case 'mesa': {
      const seats = picture.seats ?? 4;
      const chairs: Layer[] = Array.from({ length: seats }, (_, i) => {
        const angle = (2 * Math.PI * i) / seats - Math.PI / 2;
        return ellipse(
          120 + 78 * Math.cos(angle),
          90 + 62 * Math.sin(angle),
          17,
          14,
          shade(c, 0.7),
        );
      });
      return [...chairs, ellipse(120, 90, 62, 48, c), ellipse(104, 78, 26, 12, shade(c, 1.25))];
    }
  }
}

function background(picture: Picture, y: number): Rgb {
  // A soft vertical wash of the item's own colour, so every picture is told apart at a glance.
  const t = y / HEIGHT;
  return picture.colour.map((v) => Math.round(255 - (255 - v) * (0.25 + 0.2 * t))) as Rgb;
}

function draw(picture: Picture): Buffer {
  const layers = layersFor(picture);
  const pixels = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let py = 0; py < HEIGHT; py++) {
    for (let px = 0; px < WIDTH; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          let colour = background(picture, y);
          for (const layer of layers) colour = layer(x, y) ?? colour;
          colour.forEach((v, i) => (sum[i] += v));
        }
      }
      sum.forEach((v, i) => (pixels[(py * WIDTH + px) * 3 + i] = Math.round(v / SAMPLES ** 2)));
    }
  }
  return encodePng(WIDTH, HEIGHT, pixels);
}

const imagesRoot = path.join(__dirname, '..', 'images');

function write(dir: string, picture: Picture): void {
  const target = path.join(imagesRoot, dir.replace(/^\/images\//, ''), picture.file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, draw(picture));
  console.log(`${path.relative(process.cwd(), target)}`);
}

for (const product of PRODUCTOS) {
  if (product.picture !== undefined && !('missing' in product.picture)) {
    write(PICTURE_DIR_PRODUCTOS, product.picture);
  }
}
for (const mesa of MESAS) write(PICTURE_DIR_MESAS, mesa.picture);
