import { Timestamp, type Value } from '../backend';

// Two ways of turning values into numbers:
// - tolerant readers for stored values that are only shown or compared (0, or a given fallback, when
//   the value is not a number), and
// - strict parsers for what the user typed, which return null for a text that does not parse so the
//   caller can stop the operation.

// A decimal number as a typical strict double parse takes it: optional sign, digits with an optional
// point (".5" and "5." included), optional exponent; blanks around it are allowed. No thousands
// separators, no comma as the decimal point, no hexadecimal.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * Strict decimal parse of a typed text: the number, or null when the text is not a decimal number.
 * Non-finite results ("NaN", "Infinity", "1e400") are refused: no price or stored amount can hold them.
 */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A price as typed ("12.5", " 12.5 ", "12", ".5"); null for "abc", "", "1,5", "12.5.1". */
export function parsePrice(text: string): number | null {
  return parseDecimal(text);
}

/**
 * A stock as typed: a base-10 whole number, optionally signed, blanks around it allowed; null for
 * "4.5", "", "0x10", "1e3" and for numbers too large to be held exactly.
 */
export function parseStock(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? (n === 0 ? 0 : n) : null;
}

/**
 * A stored value read as a decimal number through its text form, so the number 12.5 and the text
 * "12.5" read alike; null for anything else (missing, null, a flag, a non-numeric text, a map...).
 */
export function readDecimal(value: Value | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** Tolerant number reader for shown or compared values: `fallback` (0) when the value is not a number. */
export function readNumber(value: Value | undefined, fallback = 0): number {
  return readDecimal(value) ?? fallback;
}

/** Tolerant whole-number reader (stock, quantity, coins): `fallback` (0) unless the value reads as a whole number. */
export function readInt(value: Value | undefined, fallback = 0): number {
  const n = readDecimal(value);
  return n !== null && Number.isSafeInteger(n) ? n : fallback;
}

/**
 * A stored value as text: a text as it stands, a number or a flag in its text form, `fallback` for a
 * missing or null value and for values that have no sensible text form (lists, maps, timestamps).
 */
export function readText(value: Value | undefined, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** A flag that counts only when stored as `true` (`hasOffer`, `verified`); anything else is `fallback`. */
export function readBool(value: Value | undefined, fallback = false): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** A list of texts (`images`, `interests`): the text entries of a stored list, [] when it is not a list. */
export function readTextList(value: Value | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export type TimestampReading = { kind: 'missing' } | { kind: 'invalid' } | { kind: 'date'; date: Date };

/** A stored timestamp (`publishDate`): missing or null, a date, or a value of another kind. */
export function readTimestamp(value: Value | undefined): TimestampReading {
  if (value === undefined || value === null) return { kind: 'missing' };
  if (value instanceof Timestamp) return { kind: 'date', date: value.toDate() };
  return { kind: 'invalid' };
}
