import { useContext } from 'react';
import { useAppLocalizations } from '../l10n/useAppLocalizations';
import { AppLocalizationsContext } from '../l10n/context';

/** The label lookup of the language in effect: `t('Offers')`; a key the table lacks shows itself. */
export function useT(): (key: string) => string {
  const l10n = useAppLocalizations();
  return (key) => l10n.translate(key);
}

/** The same lookup for kit pieces that may also stand outside the app's providers (the key shows then). */
export function useKitT(): (key: string) => string {
  const l10n = useContext(AppLocalizationsContext);
  return (key) => l10n?.translate(key) ?? key;
}
