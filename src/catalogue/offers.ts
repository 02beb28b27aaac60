import type { Value } from '../core/backend/types';
import { parseDecimal, readDecimal } from '../core/model/readers';
import { asciiDigits, parseProductPrice } from './numbers';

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

/**
 * Whether saving the typed price would leave the standing offer at or above it: the customer would see
 * an offer price over the original price. False when there is no offer or the text is no price (the
 * save refuses that on its own).
 */
export function priceMeetsOffer(priceText: string, discountedPrice: Value | undefined): boolean {
  const offer = readDecimal(discountedPrice);
  const price = parseProductPrice(priceText);
  return offer !== null && price !== null && price <= offer;
}
