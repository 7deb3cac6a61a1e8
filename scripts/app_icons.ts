/**
 * Draws the app's icons and splash picture into assets/: a white coffee cup on the café's brown.
 * Run again after changing the drawing: npx tsx scripts/app_icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ellipse, paint, ring, shade, taper, type Layer, type Rgb } from '../server/tools/draw';
import { encodePng } from '../server/tools/png';
import { projectRoot } from './paths';

// Brown 500 and 800 of the app's theme.
const BROWN: Rgb = [0x79, 0x55, 0x48];
const COFFEE: Rgb = [0x4e, 0x34, 0x2e];
const WHITE: Rgb = [250, 248, 245];

// The cup in a frame of 100 x 100 units.
const FRAME = 100;
const cup: Layer[] = [
  ellipse(50, 76, 34, 6.5, shade(WHITE, 0.86)),
  ring(70, 52, 11, 6.5, WHITE),
  taper(27, 69, 38, 72, 7, WHITE),
  ellipse(48, 72, 14, 2.4, WHITE),
  ellipse(48, 38, 21, 4.8, COFFEE),
  ellipse(40, 22, 2.6, 8, shade(WHITE, 0.92)),
  ellipse(50, 19, 2.6, 9, shade(WHITE, 0.92)),
  ellipse(60, 22, 2.6, 8, shade(WHITE, 0.92)),
];

interface Picture {
  file: string;
  size: number;
  /** The share of the picture's side that the cup's frame fills. */
  fill: number;
  /** Absent: transparent around the cup. */
  background?: Rgb;
}

const pictures: Picture[] = [
  { file: 'icon.png', size: 1024, fill: 0.82, background: BROWN },
  // Android masks the adaptive icon's outer third away: the cup keeps to the middle.
  { file: 'adaptive-icon.png', size: 1024, fill: 0.56 },
  { file: 'splash-icon.png', size: 512, fill: 1 },
  { file: 'favicon.png', size: 48, fill: 0.9, background: BROWN },
];

function draw({ size, fill, background }: Picture): Buffer {
  const unitsPerPixel = FRAME / (size * fill);
  const offset = (FRAME - size * unitsPerPixel) / 2;
  const pixels = paint(
    { width: size, height: size, unitsPerPixel, offsetX: offset, offsetY: offset },
    cup,
    () => background,
  );
  return encodePng(size, size, pixels);
}

const assets = join(projectRoot, 'assets');
mkdirSync(assets, { recursive: true });
for (const picture of pictures) {
  const target = join(assets, picture.file);
  const bytes = draw(picture);
  writeFileSync(target, bytes);
  console.log(`${relative(process.cwd(), target)}: ${bytes.length} bytes`);
}
