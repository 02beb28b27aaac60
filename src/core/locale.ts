/** The two display languages; every start begins in Arabic and nothing stores the choice. */
export type AppLocale = 'en' | 'ar';

export const INITIAL_LOCALE: AppLocale = 'ar';

/** Supported locales, in the order the app lists them. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = ['en', 'ar'];

export type Direction = 'rtl' | 'ltr';

export function directionOf(locale: AppLocale): Direction {
  return locale === 'ar' ? 'rtl' : 'ltr';
}

/**
 * The one place that writes the document's language and direction, so the page, the browser's own
 * controls and assistive technology always agree with the app's locale.
 */
export function applyDocumentLocale(locale: AppLocale, root: HTMLElement = document.documentElement): void {
  root.lang = locale;
  root.dir = directionOf(locale);
}
