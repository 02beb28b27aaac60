import { describe, expect, it } from 'vitest';
import { circularMarkerPixels, MARKER_SIZE } from './circularMarker';

function photo(fill: (x: number, y: number) => [number, number, number, number]): Uint8ClampedArray {
  const p = new Uint8ClampedArray(MARKER_SIZE * MARKER_SIZE * 4);
  for (let y = 0; y < MARKER_SIZE; y++) for (let x = 0; x < MARKER_SIZE; x++) p.set(fill(x, y), (y * MARKER_SIZE + x) * 4);
  return p;
}
const at = (p: Uint8ClampedArray, x: number, y: number) => [...p.slice((y * MARKER_SIZE + x) * 4, (y * MARKER_SIZE + x) * 4 + 4)];

describe('circular marker', () => {
  const red = circularMarkerPixels(photo(() => [255, 0, 0, 255]));
  // Left half transparent, right half half-transparent green.
  const holes = circularMarkerPixels(photo((x) => (x < 75 ? [0, 0, 0, 0] : [0, 255, 0, 128])));

  it.each([
    ['centre', red, 75, 75, [255, 0, 0, 255]],
    ['top-left corner', red, 0, 0, [0, 0, 0, 0]],
    ['bottom-right corner', red, 149, 149, [0, 0, 0, 0]],
    ['top edge, middle', red, 75, 0, [255, 0, 0, 255]],
    ['left edge, middle', red, 0, 75, [255, 0, 0, 255]],
    ['just outside the circle', red, 10, 10, [0, 0, 0, 0]],
    ['transparent photo inside', holes, 40, 75, [68, 138, 255, 255]],
    ['half-transparent photo inside', holes, 110, 75, [34, 197, 127, 255]],
    ['transparent photo outside', holes, 2, 2, [0, 0, 0, 0]],
  ] as const)('%s', (_name, pixels, x, y, expected) => {
    expect(at(pixels, x, y)).toEqual(expected);
  });

  it('is opaque on exactly the pixels of the disc', () => {
    let opaque = 0;
    for (let i = 3; i < red.length; i += 4) if (red[i] === 255) opaque++;
    // About pi r^2 = 17671 pixels.
    expect(Math.abs(opaque - Math.PI * 75 * 75)).toBeLessThan(150);
  });

  it('refuses a picture of another size', () => {
    expect(() => circularMarkerPixels(new Uint8ClampedArray(4))).toThrow(RangeError);
  });
});
