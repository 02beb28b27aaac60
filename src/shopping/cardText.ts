import type { Value } from '../core/backend';
import { formatInt, formatPlain } from '../core/model/money';
import { readDecimal, readText } from '../core/model/readers';

// How the customer screens write stored values. Prices are floating-point by schema, so a number
// shows in its plain form (25 -> "25.0"); a stored text shows as it stands.

/** The price chip's number: the plain form of `price`, "0" when it is missing or not a number. */
export function priceChipText(price: Value | undefined): string {
  if (typeof price === 'number') return Number.isFinite(price) ? formatPlain(price) : '0';
  if (typeof price === 'string' && readDecimal(price) !== null) return price.trim();
  return '0';
}

/** A stored value written as text the way the detail lines show it: "null" when missing. */
export function valueText(value: Value | undefined, form: 'decimal' | 'whole'): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number') return form === 'decimal' ? formatPlain(value) : formatInt(value);
  if (typeof value === 'string' || typeof value === 'boolean') return String(value);
  return readText(value, 'null');
}

/** A text field that is shown only when, taken as text, it is not empty (`description`, `notes`). */
export function optionalText(value: Value | undefined): string | null {
  const text = readText(value, '');
  return text === '' ? null : text;
}

/** The first picture of a product for a card: the first entry of `images` when it is a non-empty text. */
export function cardImage(images: Value | undefined): string | null {
  if (!Array.isArray(images) || images.length === 0) return null;
  const first = images[0];
  return typeof first === 'string' && first !== '' ? first : null;
}

/** Whether `images` holds no entry at all (missing, not a list, or empty). */
export function hasNoImages(images: Value | undefined): boolean {
  return !Array.isArray(images) || images.length === 0;
}

/** A shown name: the stored text, or `fallback` when it is missing or not a text. */
export function nameOr(name: Value | undefined, fallback: string): string {
  return typeof name === 'string' ? name : typeof name === 'number' ? String(name) : fallback;
}
