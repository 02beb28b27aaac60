import { describe, expect, it } from 'vitest';
import { priceMeetsOffer, validateOfferPrice } from './offers';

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

describe('priceMeetsOffer', () => {
  it.each([
    ['2', 5.5, true],
    ['5.5', 5.5, true],
    ['٢', 5.5, true],
    ['5.51', 5.5, false],
    ['2', '5.5', true],
    ['0', 0, true],
    ['2', undefined, false],
    ['2', null, false],
    ['abc', 5.5, false],
    ['', 5.5, false],
  ] as const)('price %j against an offer of %j → %s', (text, offer, expected) => {
    expect(priceMeetsOffer(text, offer)).toBe(expected);
  });
});
