// Stored prices and totals are floating-point numbers. JavaScript has one number type, so a price of
// 25 cannot be told from 25.0: fields that are floating-point by schema go through `formatPlain`,
// whole-number fields (stock, quantity) through `formatInt`.

/** The plain text form of a floating-point value: always with a decimal point (25 -> "25.0", 12.5 -> "12.5"). */
export function formatPlain(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '0.0';
  const s = String(n);
  // Very large and very small values come in exponent form ("1e+21", "1e-7"), which needs no point.
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** Exactly two decimals ("25.00", "12.50"). */
export function formatMoney2(n: number): string {
  if (Object.is(n, -0)) return '0.00';
  return n.toFixed(2);
}

/** The plain text form of a whole number ("3"); a value with a fraction keeps it. */
export function formatInt(n: number): string {
  return Number.isInteger(n) ? String(n === 0 ? 0 : n) : formatPlain(n);
}
