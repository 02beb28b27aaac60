import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../core/backend';
import { customerStatusKey, newestFirst, orderDetails } from './orderView';

const view = (data: DocumentData) => orderDetails({ id: 'o1', parentPath: 'users/c1/previous_orders', data: () => data });

describe('order view', () => {
  it('takes the stored fields and the customer from the path', () => {
    expect(
      view({ productName: 'Milk', total: 50, date: '05/03/2025 14:07', address: 'Cairo', phone: '+201001234567', quantity: 2, status: 'UNKNOWN' }),
    ).toEqual({
      orderId: 'o1',
      customerId: 'c1',
      productName: 'Milk',
      total: 50,
      date: '05/03/2025 14:07',
      address: 'Cairo',
      phone: '+201001234567',
      quantity: '2',
      status: 'UNKNOWN',
    });
  });

  it.each([
    ['every field missing', {}],
    ['every field of the wrong type', { productName: ['x'], total: { n: 1 }, date: null, address: [], phone: null, quantity: [1], status: null }],
  ])('falls back for %s', (_name, data) => {
    expect(view(data as DocumentData)).toMatchObject({
      productName: 'Unknown',
      total: 0,
      date: 'Unknown date',
      address: 'Unknown address',
      phone: 'Unknown phone',
      quantity: '0',
    });
  });

  it('reads a numeric text total', () => {
    expect(view({ total: '12.5' }).total).toBe(12.5);
  });
});

describe('newest first', () => {
  const order = (id: string, date: unknown) => ({ id, get: (f: string) => (f === 'date' ? (date as DocumentData[string]) : undefined) });

  it('sorts by the written date across days, months and years, unreadable dates last, ties as delivered', () => {
    const orders = [
      order('a', '05/03/2025 14:07'),
      order('b', 'Unknown date'),
      order('c', '31/12/2024 23:59'),
      order('d', '05/03/2025 14:08'),
      order('e', undefined),
      order('f', '06/02/2025 09:00'),
      order('g', '05/03/2025 14:07'),
    ];
    expect(newestFirst(orders).map((o) => o.id)).toEqual(['d', 'a', 'g', 'f', 'c', 'b', 'e']);
  });
});

describe('customer status', () => {
  it.each([
    ['Delivered', 'orderDelivered'],
    ['delivered', 'orderDelivered'],
    ['UNKNOWN', 'orderWaiting'],
    [undefined, 'orderWaiting'],
    [7, 'orderWaiting'],
  ])('%s shows as %s', (status, key) => {
    expect(customerStatusKey(status as DocumentData[string])).toBe(key);
  });
});
