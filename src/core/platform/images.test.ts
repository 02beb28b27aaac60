import { describe, expect, it } from 'vitest';
import { resizedSize } from './images';

describe('resizedSize', () => {
  it.each([
    [300, 200, 600, 400], // enlarged
    [4000, 3000, 600, 450],
    [3000, 4000, 600, 800],
    [1000, 333, 600, 199], // 199.8: the fraction is dropped, not rounded
    [7, 3, 600, 257], // 257.14…
    [600, 600, 600, 600],
    [5000, 1, 600, 1], // never a zero-high picture
  ])('%i×%i to %i wide → height %i', (w, h, target, height) => {
    expect(resizedSize(w, h, target)).toEqual({ width: target, height });
  });

  it('refuses a picture without a size', () => {
    expect(() => resizedSize(0, 10, 600)).toThrow(RangeError);
  });
});

import { exceedsPictureLimit, nearestSource, nearestSources, watermarkOrigin } from './images';
import { watermarkBox } from './imageCodec';

describe('watermarkOrigin', () => {
  it.each([
    // width, height, text width, text height → x, y
    [1024, 1024, 400, 117, 312, 453.5],
    [4000, 3000, 401.5, 117.2, 1799.25, 1441], // the height is rounded up before halving
    [3000, 2000, 400, 117, 1300, 941.5],
    [300, 100, 400, 117, -50, -8.5], // a picture smaller than the text: the stamp overhangs both sides
    [1, 1, 400, 117, -199.5, -58],
  ])('%i×%i with text %d×%d → (%d, %d)', (w, h, tw, th, x, y) => {
    expect(watermarkOrigin(w, h, tw, th)).toEqual({ x, y });
  });
});

describe('nearestSource', () => {
  it.each([
    // target index, source length → source index
    [0, 4000, 0],
    [1, 4000, 3], // 3.906…
    [1023, 4000, 3996], // 3996.09…
    [512, 3000, 1500],
    [1023, 3000, 2997],
    [1023, 1024, 1023],
    [1023, 1, 0],
    [1, 2, 0],
    [512, 2, 1],
    [1023, 8000, 7992],
  ])('target %i of a line of %i → %i', (t, source, expected) => {
    expect(nearestSource(t, source)).toBe(expected);
  });

  it('keeps every pixel of a 1024 line in place', () => {
    expect(Array.from(nearestSources(1024))).toEqual(Array.from({ length: 1024 }, (_, i) => i));
  });

  it('stays inside the source line', () => {
    for (const n of [1, 7, 1000, 1023, 1025, 4000, 8000]) {
      const s = nearestSources(n);
      expect(s[0]).toBe(0);
      expect(s[1023]).toBeLessThan(n);
      expect(s.every((v, i) => i === 0 || v >= s[i - 1])).toBe(true);
    }
  });
});

describe('watermarkBox', () => {
  const ink = { left: 0, right: 400, top: 20, bottom: 100 };
  it.each([
    [1024, 1024, { x: 312, y: 453.5 }, { x: 310, y: 471, width: 404, height: 85 }],
    [300, 100, { x: -50, y: -9 }, { x: 0, y: 9, width: 300, height: 84 }], // clipped to the picture
    [1, 1, { x: -199.5, y: -58 }, { x: 0, y: 0, width: 1, height: 1 }], // the stamp covers the lone pixel
    [1024, 40, { x: 312, y: -150 }, null], // the ink lies wholly above the picture
  ])('%i×%i', (w, h, origin, box) => {
    expect(watermarkBox(w, h, origin, ink)).toEqual(box);
  });
});

describe('exceedsPictureLimit', () => {
  it.each([
    [2048 * 1024 - 1, false],
    [2048 * 1024, false], // exactly 2048 KiB passes
    [2048 * 1024 + 1, true],
    [5_000_000, true],
  ])('%i bytes refused: %s', (bytes, refused) => {
    expect(exceedsPictureLimit(bytes)).toBe(refused);
  });
});
