import { describe, expect, it } from 'vitest';
import { Timestamp, type Value } from '../core/backend';
import { formatPublishDate } from '../core/model';
import { MAX_OFFERED_QUANTITY, quantityList, quantityOptions, viewerMaxScale } from './productDetails';

describe('quantityList', () => {
  it.each<[Value | undefined, number[]]>([
    [3, [1, 2, 3]],
    [undefined, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [null, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [0, []],
    [-4, []],
    [2.7, [1, 2]],
    ['2', [1, 2]],
    ['many', []],
    [true, []],
  ])('stock %j offers %j', (stock, list) => {
    expect(quantityList(stock)).toEqual(list);
  });

  it('stops at a bound for a huge stock', () => {
    expect(quantityList(1e12)).toHaveLength(MAX_OFFERED_QUANTITY);
  });

  it('puts a selected quantity that is no longer offered greyed at the top', () => {
    expect(quantityOptions([1, 2], 5)).toEqual([
      { value: 5, stale: true },
      { value: 1, stale: false },
      { value: 2, stale: false },
    ]);
    expect(quantityOptions([], 1)).toEqual([{ value: 1, stale: true }]);
    expect(quantityOptions([1, 2, 3], 3).some((o) => o.stale)).toBe(false);
  });
});

describe('formatPublishDate', () => {
  const texts = { unknown: 'Unknown date', invalid: 'Invalid date' };
  it.each<[Value | undefined, string]>([
    [Timestamp.fromDate(new Date(2024, 10, 9, 15, 30)), '9/11/2024'],
    [Timestamp.fromDate(new Date(2024, 2, 5)), '5/3/2024'],
    ['9/11/2024', 'Invalid date'],
    [1731100000000, 'Invalid date'],
    [undefined, 'Unknown date'],
    [null, 'Unknown date'],
  ])('%j shows %s', (value, text) => {
    expect(formatPublishDate(value, texts)).toBe(text);
  });
});

describe('viewer zoom limit', () => {
  it.each([
    [{ width: 1000, height: 1000 }, { width: 412, height: 915 }, (2 * 915) / 412],
    [{ width: 412, height: 915 }, { width: 412, height: 915 }, 2],
    [{ width: 2000, height: 500 }, { width: 400, height: 800 }, 2 * 8],
    [{ width: 0, height: 0 }, { width: 412, height: 915 }, 2],
  ])('photo %j on screen %j zooms up to %f', (photo, screen, max) => {
    expect(viewerMaxScale(photo, screen)).toBeCloseTo(max, 6);
  });
});
