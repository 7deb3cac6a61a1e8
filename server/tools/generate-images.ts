/**
 * Draws the menu and table pictures that the seed data refers to, as PNG files in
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
} from '../src/rules/seed';
import { box, ellipse, paint, ring, shade, taper, type Layer, type Rgb } from './draw';
import { encodePng } from './png';

// The app shows a picture as a band of about 386 x 200 dp, at up to three pixels per dp.
const WIDTH = 1080;
const HEIGHT = 560;
// The shapes are drawn in a frame of 240 x 180 units, centred across the wider band.
const FRAME_WIDTH = 240;
const FRAME_HEIGHT = 180;
const UNITS_PER_PIXEL = FRAME_HEIGHT / HEIGHT;
// PNG rather than JPEG: flat shapes over a wash that changes only from row to row come out less
// than half the size of a JPEG of quality 85, and without its fringes.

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
  const t = y / FRAME_HEIGHT;
  return picture.colour.map((v) => Math.round(255 - (255 - v) * (0.25 + 0.2 * t))) as Rgb;
}

function draw(picture: Picture): Buffer {
  const pixels = paint(
    {
      width: WIDTH,
      height: HEIGHT,
      unitsPerPixel: UNITS_PER_PIXEL,
      offsetX: (FRAME_WIDTH - WIDTH * UNITS_PER_PIXEL) / 2,
    },
    layersFor(picture),
    (_x, y) => background(picture, y),
  );
  return encodePng(WIDTH, HEIGHT, pixels);
}

const imagesRoot = path.join(__dirname, '..', 'images');

function write(dir: string, picture: Picture): number {
  const target = path.join(imagesRoot, dir.replace(/^\/images\//, ''), picture.file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const bytes = draw(picture);
  fs.writeFileSync(target, bytes);
  console.log(`${path.relative(process.cwd(), target)}: ${bytes.length} bytes`);
  return bytes.length;
}

let total = 0;
for (const product of PRODUCTOS) {
  if (product.picture !== undefined && !('missing' in product.picture)) {
    total += write(PICTURE_DIR_PRODUCTOS, product.picture);
  }
}
for (const mesa of MESAS) total += write(PICTURE_DIR_MESAS, mesa.picture);
console.log(`${total} bytes in all`);
