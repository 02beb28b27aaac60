import { arabicPairs, englishForArabicOnly, englishPairs, ownEntries } from './tables';

export type Locale = 'en' | 'ar';

type Table = ReadonlyMap<string, string>;

const SUPPORTED = new Set(['en', 'ar']);

let english: Table | null = null;
// The Arabic table holds the support number in one of its keys, so it is built once per number.
const arabicByPhone = new Map<string, Table>();

/** The English key table, with English texts for the Arabic-only keys (it does not depend on the support number; the parameter keeps both tables alike). */
export function enStrings(_supportPhone: string): Table {
  english ??= new Map([...englishPairs(), ...englishForArabicOnly(), ...ownEntries().map(([key, en]): [string, string] => [key, en])]);
  return english;
}

/** The Arabic key table for the given support number. */
export function arStrings(supportPhone: string): Table {
  let table = arabicByPhone.get(supportPhone);
  if (!table) {
    table = new Map([...arabicPairs(supportPhone), ...ownEntries().map(([key, , ar]): [string, string] => [key, ar])]);
    arabicByPhone.set(supportPhone, table);
  }
  return table;
}

/** Looks labels up by key in the table of one locale. */
export class AppLocalizations {
  constructor(
    readonly locale: Locale,
    private readonly table: Table,
  ) {}

  /** The text of `key`, or `key` itself when this table has no entry (no fallback, no folding, no trimming). */
  translate(key: string): string {
    return this.table.get(key) ?? key;
  }

  static isSupported(languageCode: string): boolean {
    return SUPPORTED.has(languageCode);
  }
}

/**
 * A fresh instance over the shared table: Arabic for "ar", English for any other code (a caller that
 * bypasses the type with another code still gets a working lookup).
 */
export function createAppLocalizations(locale: Locale, supportPhone: string): AppLocalizations {
  return locale === 'ar' ? new AppLocalizations('ar', arStrings(supportPhone)) : new AppLocalizations(locale, enStrings(supportPhone));
}
