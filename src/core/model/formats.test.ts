import { describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '../backend';
import { formatDayMonthYear, formatOrderDate, formatPublishDate, parseOrderDate } from './dates';
import { formatInt, formatMoney2, formatPlain } from './money';

describe('money', () => {
  it.each([
    [25, '25.0', '25.00'],
    [45, '45.0', '45.00'],
    [12.5, '12.5', '12.50'],
    [0, '0.0', '0.00'],
    [-0, '0.0', '0.00'],
    [99.99, '99.99', '99.99'],
    [0.1 + 0.2, '0.30000000000000004', '0.30'],
    [-5, '-5.0', '-5.00'],
    [1e20, '100000000000000000000.0', '100000000000000000000.00'],
    [1e21, '1e+21', '1e+21'],
    [1e-7, '1e-7', '0.00'],
  ])('%s -> plain %j, two decimals %j', (n, plain, two) => {
    expect(formatPlain(n)).toBe(plain);
    expect(formatMoney2(n)).toBe(two);
  });

  it.each([
    [3, '3'],
    [0, '0'],
    [-0, '0'],
    [-2, '-2'],
    [4.5, '4.5'],
  ])('formatInt(%s) = %j', (n, text) => {
    expect(formatInt(n)).toBe(text);
  });
});

describe('order dates', () => {
  it.each([
    [new Date(2025, 2, 5, 14, 7), '05/03/2025 14:07'],
    [new Date(2025, 0, 1, 0, 0), '01/01/2025 00:00'],
    [new Date(2024, 11, 31, 23, 59), '31/12/2024 23:59'],
    [new Date(2025, 6, 9, 12, 5), '09/07/2025 12:05'],
  ])('%s is written %j and read back', (date, text) => {
    expect(formatOrderDate(date)).toBe(text);
    expect(parseOrderDate(text)).toEqual(date);
  });

  it.each([
    '5/3/2025 14:07',
    '05/03/25 14:07',
    '05/03/2025 2:07',
    '05/03/2025 14:07:00',
    ' 05/03/2025 14:07',
    '31/02/2025 10:00',
    '05/13/2025 10:00',
    '05/03/2025 24:00',
    '2025-03-05 14:07',
    'Unknown date',
    '',
  ])('refuses %j', (text) => {
    expect(parseOrderDate(text)).toBeNull();
  });
});

describe('day/month/year', () => {
  it.each([
    [new Date(2024, 2, 5), '5/3/2024'],
    [new Date(1990, 2, 7), '7/3/1990'],
    [new Date(2024, 11, 25, 23, 59), '25/12/2024'],
    [new Date(2024, 0, 1, 0, 0), '1/1/2024'],
    [new Date(new Date(2024, 4, 6).setFullYear(999)), '6/5/999'],
  ])('%s -> %j', (date, text) => {
    expect(formatDayMonthYear(date)).toBe(text);
  });

  const texts = { unknown: 'Unknown date', invalid: 'Invalid date' };
  it.each([
    [Timestamp.fromDate(new Date(2024, 2, 5, 18, 30)), '5/3/2024'],
    [undefined, 'Unknown date'],
    [null, 'Unknown date'],
    ['5/3/2024', 'Invalid date'],
    [1709596800000, 'Invalid date'],
  ] as Array<[Value | undefined, string]>)('publish date %s -> %j', (value, text) => {
    expect(formatPublishDate(value, texts)).toBe(text);
  });
});
