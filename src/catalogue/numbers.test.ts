import { describe, expect, it } from 'vitest';
import { asciiDigits, parseProductNumbers, parseProductPrice, parseProductStock, storedText } from './numbers';

describe('parseProductPrice', () => {
  it.each([
    ['12.5', 12.5],
    [' 12.5 ', 12.5],
    ['15', 15],
    ['.5', 0.5],
    ['0', 0],
    ['-0', 0],
    ['١٢٫٥', 12.5],
    ['۱۵', 15],
    ['1000000000', 1_000_000_000],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['1,5', null],
    ['12.5.1', null],
    ['-5', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e400', null],
    ['5e9', null],
    ['0x10', null],
  ])('%j → %s', (text, expected) => {
    expect(parseProductPrice(text)).toBe(expected);
  });
});

describe('parseProductStock', () => {
  it.each([
    ['7', 7],
    [' 4 ', 4],
    ['0', 0],
    ['٤٥', 45],
    ['۴۵', 45],
    ['7.5', null],
    ['4.0', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['seven', null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, expected) => {
    expect(parseProductStock(text)).toBe(expected);
  });
});

describe('parseProductNumbers', () => {
  it.each([
    ['12.5', '7', { ok: true, price: 12.5, stock: 7 }],
    ['12.5', '7.5', { ok: false }],
    ['x', '7', { ok: false }],
  ])('price %j stock %j', (price, stock, expected) => {
    expect(parseProductNumbers(price, stock)).toEqual(expected);
  });

  it('leaves other characters as they are', () => {
    expect(asciiDigits('a٣b۳c٫')).toBe('a3b3c.');
  });
});

describe('storedText', () => {
  it.each([
    [12, 'price', '12.0'],
    [5.5, 'price', '5.5'],
    [3, 'whole', '3'],
    ['12 EGP', 'price', '12 EGP'],
    ['fresh', 'whole', 'fresh'],
    [undefined, 'price', ''],
    [null, 'whole', ''],
  ] as const)('%j as %s reads %j', (value, kind, text) => {
    expect(storedText(value, kind)).toBe(text);
  });
});
