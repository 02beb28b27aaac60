import { format, isValid, parse } from 'date-fns';
import type { Value } from '../backend';
import { readTimestamp } from './readers';

/** An order's `date`: local time, two-digit day and month, four-digit year, 24-hour clock. */
export const ORDER_DATE_PATTERN = 'dd/MM/yyyy HH:mm';
const ORDER_DATE_SHAPE = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

export function formatOrderDate(date: Date): string {
  return format(date, ORDER_DATE_PATTERN);
}

/**
 * Reads an order's `date` text back as local time; null unless the text has exactly the written
 * shape and names a real moment ("31/02/2025 10:00" and "24:00" are refused).
 */
export function parseOrderDate(text: string): Date | null {
  if (!ORDER_DATE_SHAPE.test(text)) return null;
  const date = parse(text, ORDER_DATE_PATTERN, new Date(0));
  return isValid(date) ? date : null;
}

/**
 * Day/month/year, each a plain number without leading zeros, in local time (5 March 2024 -> "5/3/2024");
 * used for `dob` and `publishDate`. Written by hand because a year pattern pads (999 -> "0999") or counts
 * eras (year 0 -> "1").
 */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * The shown text of a stored `publishDate`: the date for a timestamp, `texts.unknown` when it is
 * missing, `texts.invalid` for any other kind of value. Screens pass their own translated texts.
 */
export function formatPublishDate(value: Value | undefined, texts: { unknown: string; invalid: string }): string {
  const reading = readTimestamp(value);
  if (reading.kind === 'missing') return texts.unknown;
  if (reading.kind === 'invalid') return texts.invalid;
  return formatDayMonthYear(reading.date);
}
