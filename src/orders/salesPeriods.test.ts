import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../core/backend';
import { formatOrderDate } from '../core/model';
import { chartKey, inPeriod, orderAge, parseSalesDate, salesFigures, salesOrders, salesPoints, salesSum, type SalesPeriod } from './salesPeriods';

const now = new Date(2025, 2, 31, 12, 30); // 31 March 2025, 12:30 local time
const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
const H = 60;
const D = 24 * H;

describe('age rules', () => {
  it.each([
    // minutes ago, daily, monthly
    [0, true, true],
    [2 * H, true, true],
    [24 * H + 59, true, true],
    [25 * H, false, true],
    [26 * H, false, true],
    [30 * D + 23 * H, false, true],
    [31 * D, false, false],
    [35 * D, false, false],
    [-5 * D, true, true],
  ])('%s minutes old: daily %s, monthly %s', (minutes, daily, monthly) => {
    expect(inPeriod(now, ago(minutes), 'daily')).toBe(daily);
    expect(inPeriod(now, ago(minutes), 'monthly')).toBe(monthly);
  });

  it('counts whole units, truncated toward zero', () => {
    expect(orderAge(now, ago(24 * H + 59), 'daily')).toBe(24);
    expect(orderAge(now, ago(-90), 'daily')).toBe(-1);
    expect(orderAge(now, ago(-30), 'daily')).toBe(0);
    expect(orderAge(now, ago(30 * D + 23 * H), 'monthly')).toBe(30);
  });

  it.each(['Unknown date', '2025-03-31 10:00', '', '31/02/2025 10:00'])('reads %j as now', (text) => {
    expect(parseSalesDate(text, now)).toBe(now);
  });
  it('reads a missing or non-text date as now', () => {
    expect(parseSalesDate(undefined, now)).toBe(now);
    expect(parseSalesDate(12, now)).toBe(now);
  });

  it.each([
    [new Date(2025, 2, 31, 10, 5), 'daily', 10],
    [new Date(2025, 2, 31, 10, 5), 'monthly', 31],
    [new Date(2025, 2, 1, 0, 0), 'daily', 0],
  ] as Array<[Date, SalesPeriod, number]>)('chart key of %s (%s) is %s', (date, period, key) => {
    expect(chartKey(date, period)).toBe(key);
  });
});

describe('sums and points', () => {
  const order = (minutesAgo: number, total: unknown): DocumentData => ({ date: formatOrderDate(ago(minutesAgo)), total }) as DocumentData;

  it('sums each period and draws points in first-met order', () => {
    const orders = [
      order(2 * H, 40.0), // today 10:30
      order(26 * H, 10.0), // 30 March 10:30
      order(35 * D, 99.0), // neither
      order(3 * H, 5.5), // today 09:30
      order(2 * H + 10, 1.0), // today 10:20
      { date: 'garbled', total: 2.0 }, // now
      { date: formatOrderDate(ago(H)) }, // total missing: 0.0
    ];
    expect(salesSum(orders, 'daily', now)).toBe(48.5);
    expect(salesSum(orders, 'monthly', now)).toBe(58.5);
    expect(salesPoints(orders, 'daily', now)).toEqual([
      { x: 10, y: 41 },
      { x: 9, y: 5.5 },
      { x: 12, y: 2 },
      { x: 11, y: 0 },
    ]);
    expect(salesPoints(orders, 'monthly', now)).toEqual([
      { x: 31, y: 48.5 },
      { x: 30, y: 10 },
    ]);
    expect(salesFigures(orders, 'daily', now)).toEqual({ daily: 48.5, monthly: 58.5, points: salesPoints(orders, 'daily', now) });
  });

  it('has nothing to show for no orders', () => {
    expect(salesFigures([], 'monthly', now)).toEqual({ daily: 0, monthly: 0, points: [] });
  });

  it.each(['40', true, { n: 1 }])('fails on a total of %j', (total) => {
    expect(() => salesSum([order(H, total)], 'daily', now)).toThrow(TypeError);
    expect(() => salesPoints([order(H, total)], 'monthly', now)).toThrow(TypeError);
  });

  it('leaves out, and logs, the orders whose total is not a number; the rest still count', () => {
    const docs = [order(H, 40), order(H, 'text'), order(H, NaN), order(H, undefined), order(2 * H, Infinity), order(H, 2.5)].map((data, i) => ({
      path: `users/c/previous_orders/o${i}`,
      data: () => data,
    }));
    const log: string[] = [];
    const usable = salesOrders(docs, (line) => log.push(line));
    expect(salesFigures(usable, 'daily', now)).toMatchObject({ daily: 42.5, monthly: 42.5 });
    expect(log).toEqual([
      'Skipping order users/c/previous_orders/o1 in the sales: total is not a number: "text"',
      'Skipping order users/c/previous_orders/o2 in the sales: total is not a number: NaN',
      'Skipping order users/c/previous_orders/o4 in the sales: total is not a number: Infinity',
    ]);
  });
});
