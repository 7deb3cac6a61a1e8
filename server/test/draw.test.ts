/*
 * Tests the painter and the PNG encoder on pictures of a few pixels, small enough to work out each
 * byte by hand. The painter's output is compared directly, while the encoder's is decoded again by
 * a small reader that handles only the layout it expects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import { box, paint, type Rgb } from '../tools/draw';
import { encodePng } from '../tools/png';

const RED: Rgb = [200, 0, 0];
const GREY: Rgb = [100, 100, 100];

/** Pixel bytes of a PNG written by encodePng: every row filtered "up". */
function pngPixels(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // The offsets follow from the PNG layout: an 8-byte signature, then IHDR with 4 bytes of length
  // and 4 of type, so its data starts at 16. That chunk takes 25 bytes in all, which puts the next
  // one at 33.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  assert.deepEqual([png[24], png[25]], [8, 6], '8-bit RGBA');
  const idatLength = png.readUInt32BE(33);
  assert.equal(png.toString('ascii', 37, 41), 'IDAT');
  const rows = inflateSync(png.subarray(41, 41 + idatLength));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    assert.equal(rows[y * (stride + 1)], 2, `row ${y} filter`);
    for (let i = 0; i < stride; i++) {
      const above = y > 0 ? rgba[(y - 1) * stride + i] : 0;
      // "Up" stores the difference from the byte above, modulo 256: a stored 10 under a 250 gives
      // 260, which wraps to 4.
      rgba[y * stride + i] = (rows[y * (stride + 1) + 1 + i] + above) & 0xff;
    }
  }
  return { width, height, rgba };
}

describe('drawing the pictures', () => {
  it('paints covered pixels opaque, uncovered ones transparent, edges in between', () => {
    // Three pixels of one unit each; the box covers the first and half of the second.
    const pixels = paint(
      { width: 3, height: 1, unitsPerPixel: 1, samples: 4 },
      [box(0, 0, 1.5, 1, RED)],
      () => undefined,
    );
    // Half coverage gives alpha 127.5, rounded to 128, while the colour stays at 200: it is not
    // multiplied by the alpha.
    assert.deepEqual([...pixels], [200, 0, 0, 255, 200, 0, 0, 128, 0, 0, 0, 0]);
  });

  it('mixes a layer with the background and follows the offset', () => {
    const pixels = paint(
      { width: 2, height: 1, unitsPerPixel: 2, offsetX: -2, samples: 2 },
      [box(0, 0, 10, 10, RED)],
      () => GREY,
    );
    // With the offset the first pixel lies left of the box, the second inside it.
    assert.deepEqual([...pixels], [...GREY, 255, ...RED, 255]);
  });

  it('encodes the pixels as a PNG that reads back the same', () => {
    const rgba = Uint8Array.from({ length: 5 * 3 * 4 }, (_, i) => (i * 37) % 256);
    const png = encodePng(5, 3, rgba);
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.deepEqual(pngPixels(png), { width: 5, height: 3, rgba });
    // 5 × 3 pixels of 4 bytes make 60; dropping the first leaves 59.
    assert.throws(() => encodePng(5, 3, rgba.subarray(1)), /expected 60 pixel bytes, got 59/);
  });
});
