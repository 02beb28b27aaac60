import { useMemo, type ReactNode } from 'react';
import { createAppLocalizations, type Locale } from './AppLocalizations';
import { AppLocalizationsContext } from './context';

export interface LocalizationProviderProps {
  locale: Locale;
  supportPhone: string;
  children?: ReactNode;
}

/**
 * Provides the instance for `locale`. A rebuild with the same locale and number keeps the instance it
 * has; a change of locale gives a fresh instance over the shared table.
 */
export function LocalizationProvider({ locale, supportPhone, children }: LocalizationProviderProps) {
  const l10n = useMemo(() => createAppLocalizations(locale, supportPhone), [locale, supportPhone]);
  return <AppLocalizationsContext.Provider value={l10n}>{children}</AppLocalizationsContext.Provider>;
}
