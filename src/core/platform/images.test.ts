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
