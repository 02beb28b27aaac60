import { describe, expect, it } from 'vitest';
import { validateOfferPrice } from './offers';

describe('validateOfferPrice', () => {
  it.each([
    ['99.99', 100, 99.99],
    [' 50 ', 100, 50],
    ['0', 100, 0],
    ['٥٠', 100, 50],
    ['100', 100, null],
    ['100.01', 100, null],
    ['-5', 100, null],
    ['-0.01', 100, null],
    ['abc', 100, null],
    ['', 100, null],
    ['NaN', 100, null],
    ['Infinity', 100, null],
    // A product whose price is missing reads as 0: no offer below it can be valid.
    ['0', 0, null],
    ['-1', 0, null],
  ])('%j against a price of %d → %s', (text, price, expected) => {
    expect(validateOfferPrice(text, price)).toBe(expected);
  });
});
