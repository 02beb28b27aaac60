import type { Locale } from './l10n';

export type { Locale };

/** Every start begins in Arabic; nothing stores the choice. */
export const INITIAL_LOCALE: Locale = 'ar';

export type Direction = 'rtl' | 'ltr';

export function directionOf(locale: Locale): Direction {
  return locale === 'ar' ? 'rtl' : 'ltr';
}

/**
 * The one place that writes the document's language and direction, so the page, the browser's own
 * controls and assistive technology always agree with the app's locale.
 */
export function applyDocumentLocale(locale: Locale, root: HTMLElement = document.documentElement): void {
  root.lang = locale;
  root.dir = directionOf(locale);
}
