import { parseDecimal } from '../core/model/readers';
import { asciiDigits } from './numbers';

/**
 * The offer price typed into the offer dialog, or null when it is refused: it must be a decimal number
 * (blanks around it allowed) from 0 (a free item) up to, but not including, the product's price. A
 * negative offer would give orders with negative totals, so it is refused too.
 */
export function validateOfferPrice(text: string, price: number): number | null {
  const n = parseDecimal(asciiDigits(text));
  if (n === null || n < 0 || !(n < price)) return null;
  return n === 0 ? 0 : n;
}
