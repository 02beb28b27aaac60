import type { DocumentData, Value } from '../core/backend';
import { parseOrderDate } from '../core/model';

export type SalesPeriod = 'daily' | 'monthly';
export const INITIAL_PERIOD: SalesPeriod = 'monthly';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** An order belongs to a period while its age is at most this many whole hours / whole days. */
const MAX_AGE: Record<SalesPeriod, number> = { daily: 24, monthly: 30 };
/** The chart's x range. */
export const X_RANGE: Record<SalesPeriod, { min: number; max: number }> = { daily: { min: 0, max: 24 }, monthly: { min: 0, max: 30 } };

/** An order's `date` read as local time; a value that does not match the pattern counts as `now`. */
export function parseSalesDate(value: Value | undefined, now: Date): Date {
  return (typeof value === 'string' ? parseOrderDate(value) : null) ?? now;
}

/** Age in whole hours (daily) or whole days (monthly), truncated toward zero; negative in the future. */
export function orderAge(now: Date, date: Date, period: SalesPeriod): number {
  const ms = now.getTime() - date.getTime();
  return Math.trunc(ms / (period === 'daily' ? HOUR_MS : DAY_MS)) || 0;
}

export function inPeriod(now: Date, date: Date, period: SalesPeriod): boolean {
  return orderAge(now, date, period) <= MAX_AGE[period];
}

/** The hour of the day (daily) or the day of the month (monthly). */
export function chartKey(date: Date, period: SalesPeriod): number {
  return period === 'daily' ? date.getHours() : date.getDate();
}

/** An order's `total`: a missing one counts as 0.0; a value that is not a number fails the computation. */
export function salesTotal(value: Value | undefined): number {
  if (value === undefined || value === null) return 0.0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`total is not a number: ${JSON.stringify(value)}`);
  return value;
}

/**
 * The delivered orders the figures can be computed from: one whose `total` is there but is no
 * finite number (stored by an earlier build, and nobody may correct an order) is left out and
 * logged, so it cannot stop the store's sales from showing.
 */
export function salesOrders(docs: readonly { readonly path: string; data(): DocumentData }[], log: (line: string) => void): DocumentData[] {
  const usable: DocumentData[] = [];
  for (const d of docs) {
    const data = d.data();
    const total = data.total;
    if (total === undefined || total === null || (typeof total === 'number' && Number.isFinite(total))) usable.push(data);
    else log(`Skipping order ${d.path} in the sales: total is not a number: ${typeof total === 'number' ? String(total) : JSON.stringify(total)}`);
  }
  return usable;
}

/** The sum of `total` over the orders of the period. */
export function salesSum(orders: readonly DocumentData[], period: SalesPeriod, now: Date): number {
  let sum = 0.0;
  for (const o of orders) {
    const date = parseSalesDate(o.date, now);
    const total = salesTotal(o.total);
    if (inPeriod(now, date, period)) sum += total;
  }
  return sum;
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** One point per chart key, y the sum of its orders' totals, in the order the keys were first met. */
export function salesPoints(orders: readonly DocumentData[], period: SalesPeriod, now: Date): ChartPoint[] {
  const sums = new Map<number, number>();
  for (const o of orders) {
    const date = parseSalesDate(o.date, now);
    const total = salesTotal(o.total);
    if (!inPeriod(now, date, period)) continue;
    const key = chartKey(date, period);
    sums.set(key, (sums.get(key) ?? 0.0) + total);
  }
  return [...sums].map(([x, y]) => ({ x, y }));
}

export interface SalesFigures {
  readonly daily: number;
  readonly monthly: number;
  readonly points: ChartPoint[];
}

/** Everything the dashboard draws, from one list of delivered orders. */
export function salesFigures(orders: readonly DocumentData[], period: SalesPeriod, now: Date): SalesFigures {
  return { daily: salesSum(orders, 'daily', now), monthly: salesSum(orders, 'monthly', now), points: salesPoints(orders, period, now) };
}
