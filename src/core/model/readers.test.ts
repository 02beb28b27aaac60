import { describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '../backend';
import { parsePrice, parseStock, readBool, readInt, readNumber, readText, readTextList, readTimestamp } from './readers';

describe('strict input parsers', () => {
  it.each([
    ['12.5', 12.5],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['-5', -5],
    ['+3.25', 3.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['99.99', 99.99],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['1,5', null],
    ['12.5.1', null],
    ['12 5', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e400', null],
    ['١٢', null],
  ])('parsePrice(%j) = %s', (text, expected) => {
    expect(parsePrice(text)).toBe(expected);
  });

  it.each([
    ['4', 4],
    [' 10 ', 10],
    ['0', 0],
    ['-0', 0],
    ['-2', -2],
    ['007', 7],
    ['4.5', null],
    ['4.0', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['four', null],
    ['9007199254740993', null],
  ])('parseStock(%j) = %s', (text, expected) => {
    expect(parseStock(text)).toBe(expected);
  });
});

describe('tolerant readers', () => {
  const cases: Array<[Value | undefined, number, number]> = [
    // value, readNumber, readInt
    [25, 25, 25],
    [12.5, 12.5, 0],
    ['12.5', 12.5, 0],
    ['3', 3, 3],
    [' 3 ', 3, 3],
    ['abc', 0, 0],
    ['', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [[1], 0, 0],
    [{ n: 1 }, 0, 0],
    [Timestamp.fromMillis(0), 0, 0],
  ];

  it.each(cases)('%j reads as number %s and whole number %s', (value, asNumber, asInt) => {
    expect(readNumber(value)).toBe(asNumber);
    expect(readInt(value)).toBe(asInt);
  });

  it('uses the given fallback', () => {
    expect(readNumber('x', -1)).toBe(-1);
    expect(readInt(undefined, 7)).toBe(7);
  });

  it.each([
    ['Milk', 'Milk'],
    ['', ''],
    [12.5, '12.5'],
    [false, 'false'],
    [null, 'fallback'],
    [undefined, 'fallback'],
    [['a'], 'fallback'],
  ] as Array<[Value | undefined, string]>)('readText(%j) = %j', (value, expected) => {
    expect(readText(value, 'fallback')).toBe(expected);
  });

  it('counts only a stored true as true', () => {
    expect([true, false, 'true', 1, null, undefined].map((v) => readBool(v))).toEqual([true, false, false, false, false, false]);
    expect(readBool(undefined, true)).toBe(true);
  });

  it('keeps only the texts of a list', () => {
    expect(readTextList(['a', 1, 'b', null])).toEqual(['a', 'b']);
    expect(readTextList('a')).toEqual([]);
  });

  it('tells a timestamp from a missing or other value', () => {
    expect(readTimestamp(Timestamp.fromMillis(86_400_000))).toEqual({ kind: 'date', date: new Date(86_400_000) });
    expect(readTimestamp(undefined)).toEqual({ kind: 'missing' });
    expect(readTimestamp(null)).toEqual({ kind: 'missing' });
    expect(readTimestamp('5/3/2024')).toEqual({ kind: 'invalid' });
    expect(readTimestamp(1_700_000_000_000)).toEqual({ kind: 'invalid' });
  });
});
