import { useContext } from 'react';
import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsContext } from './context';

/** The instance in effect for this part of the screen tree. */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(AppLocalizationsContext);
  if (!l10n) throw new Error('useAppLocalizations must be used inside a LocalizationProvider');
  return l10n;
}
