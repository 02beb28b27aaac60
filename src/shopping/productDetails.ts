import type { Value } from '../core/backend';
import { readDecimal } from '../core/model';

/** Quantities offered before the product has been delivered, and when it has no `stock`. */
export const DEFAULT_QUANTITY_LIST: readonly number[] = Array.from({ length: 10 }, (_, i) => i + 1);

/**
 * The drop-down stops here: a stored stock of millions would otherwise build a list of millions of
 * entries and freeze the page.
 */
export const MAX_OFFERED_QUANTITY = 1000;

/**
 * `quantityList` from a delivered product's `stock`: 1 to 10 when it is missing, 1 to the stock
 * otherwise (whole part of a fractional stock), nothing when it is 0 or less or not a number.
 */
export function quantityList(stock: Value | undefined): number[] {
  if (stock === undefined || stock === null) return [...DEFAULT_QUANTITY_LIST];
  const n = readDecimal(stock);
  if (n === null || n < 1) return [];
  return Array.from({ length: Math.min(Math.floor(n), MAX_OFFERED_QUANTITY) }, (_, i) => i + 1);
}

export interface QuantityOption {
  readonly value: number;
  /** A selected quantity the stock no longer offers: shown greyed at the top, not choosable. */
  readonly stale: boolean;
}

/** The drop-down's entries: the offered quantities, preceded by the selected one when it is not among them. */
export function quantityOptions(offered: readonly number[], selected: number): QuantityOption[] {
  const options = offered.map((value) => ({ value, stale: false }));
  return offered.includes(selected) ? options : [{ value: selected, stale: true }, ...options];
}

/**
 * The viewer's zoom limit, relative to the photo fitted inside the screen: twice the size at which
 * the photo covers the screen. A photo of unknown size may grow to twice the fitted size.
 */
export function viewerMaxScale(photo: { width: number; height: number }, screen: { width: number; height: number }): number {
  if (!(photo.width > 0 && photo.height > 0 && screen.width > 0 && screen.height > 0)) return 2;
  const sx = screen.width / photo.width;
  const sy = screen.height / photo.height;
  return (2 * Math.max(sx, sy)) / Math.min(sx, sy);
}
