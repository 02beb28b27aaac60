import { describe, expect, it } from 'vitest';
import type { Value } from '../core/backend';
import { LineTotalError } from '../core/model';
import { cartLineTotal, cartLineTotalOrNull, cartPreview } from './cartLines';

describe('cart line totals', () => {
  it.each([
    // price, discountedPrice, quantity, total
    [25.0, null, 2, 50],
    [25.0, 20, 2, 40],
    ['25.0', null, 2, 50],
    [25, '12.5', 3, 37.5],
    [' 7 ', undefined, 1, 7],
    ['abc', 10, 1, 10],
  ] as Array<[Value | undefined, Value | undefined, number, number]>)('price %j, offer %j, quantity %j -> %s', (price, discountedPrice, quantity, total) => {
    expect(cartLineTotal({ price, discountedPrice, quantity })).toBe(total);
  });

  it.each([
    ['missing price', undefined, null, 1],
    ['null price', null, null, 1],
    ['text price', 'abc', null, 1],
    ['text offer', 25, 'cheap', 1],
    ['quantity 0', 25, null, 0],
    ['negative quantity', 25, null, -1],
    ['fractional quantity', 25, null, 1.5],
    ['quantity as text', 25, null, '2'],
    ['missing quantity', 25, null, undefined],
  ] as Array<[string, Value | undefined, Value | undefined, Value | undefined]>)('refuses a line with %s', (_name, price, discountedPrice, quantity) => {
    expect(() => cartLineTotal({ price, discountedPrice, quantity })).toThrow(LineTotalError);
    expect(cartLineTotalOrNull({ price, discountedPrice, quantity })).toBeNull();
  });

  it('sums the preview in the order read and stops at the first unusable line', () => {
    const doc = (id: string, data: Record<string, Value>) => ({ id, data: () => data });
    const preview = cartPreview([
      doc('a', { name: 'Milk', price: 25.0, discountedPrice: null, quantity: 2 }),
      doc('b', { name: 'Tea', price: '12.5', discountedPrice: 10, quantity: 1 }),
    ]);
    expect(preview.total).toBe(60);
    expect(preview.lines.map((l) => [l.id, l.total])).toEqual([
      ['a', 50],
      ['b', 10],
    ]);
    expect(() => cartPreview([doc('a', { price: 1, quantity: 1 }), doc('b', { price: 'x', quantity: 1 })])).toThrow(LineTotalError);
  });

  it('marks the lines of closed stores and leaves them out of the total', () => {
    const doc = (id: string, data: Record<string, Value>) => ({ id, data: () => data });
    const preview = cartPreview(
      [
        doc('a', { name: 'Milk', price: 25.0, discountedPrice: null, quantity: 2, storeId: 'open' }),
        doc('b', { name: 'Tea', price: 10, discountedPrice: null, quantity: 1, storeId: 'shut' }),
      ],
      new Set(['shut']),
    );
    expect(preview.total).toBe(50);
    expect(preview.lines.map((l) => [l.id, l.total, l.closed])).toEqual([
      ['a', 50, false],
      ['b', 10, true],
    ]);
  });
});
