import type { Value } from '../core/backend/types';
import { formatInt, formatPlain } from '../core/model/money';
import { parseDecimal, parseStock, readText } from '../core/model/readers';

// What the store owner types into the price, stock and offer inputs. Arabic keyboards type
// Arabic-Indic digits (٠١٢…٩, or the Persian forms ۰۱۲…۹) and the Arabic decimal separator "٫";
// they are read as the digits they stand for, so "٤٥" is 45 and "١٢٫٥" is 12.5.

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;

/** The text with Arabic-Indic digits and the Arabic decimal separator in their ASCII forms. */
export function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c >= ARABIC_INDIC_ZERO && c <= ARABIC_INDIC_ZERO + 9) out += String(c - ARABIC_INDIC_ZERO);
    else if (c >= EASTERN_ARABIC_INDIC_ZERO && c <= EASTERN_ARABIC_INDIC_ZERO + 9) out += String(c - EASTERN_ARABIC_INDIC_ZERO);
    else if (ch === '\u066b') out += '.';
    else out += ch;
  }
  return out;
}

/** Above this a typed price is taken for a slip of the finger, not a price in pounds. */
export const MAX_PRICE = 1_000_000_000;

/**
 * A typed price: a decimal number from 0 up to `MAX_PRICE`; null for anything else (letters, "",
 * "1,5", negative, "Infinity", "1e400", "5e9").
 */
export function parseProductPrice(text: string): number | null {
  const n = parseDecimal(asciiDigits(text));
  if (n === null || n < 0 || n > MAX_PRICE) return null;
  return n === 0 ? 0 : n;
}

/** A typed stock: a whole number of at least 0 that a number holds exactly; null otherwise ("4.5", "-1", "1e3"). */
export function parseProductStock(text: string): number | null {
  const n = parseStock(asciiDigits(text));
  return n === null || n < 0 ? null : n;
}

export type ProductNumbers = { ok: true; price: number; stock: number } | { ok: false };

/** Both numbers of the product form, or a refusal when either does not parse. */
export function parseProductNumbers(priceText: string, stockText: string): ProductNumbers {
  const price = parseProductPrice(priceText);
  const stock = parseProductStock(stockText);
  return price === null || stock === null ? { ok: false } : { ok: true, price, stock };
}

/** A stored value as the store's screens show it: a price always with a point (12.0), other numbers whole, a text as it is. */
export function storedText(value: Value | undefined, kind: 'price' | 'whole'): string {
  if (typeof value === 'number') return kind === 'price' ? formatPlain(value) : formatInt(value);
  return readText(value, '');
}
