import { useContext } from 'react';
import { useAppLocalizations } from '../l10n/useAppLocalizations';
import { AppLocalizationsContext } from '../l10n/context';
import type { L10nKey } from '../l10n/tables';

/**
 * A label lookup. A key written out in the code must be one the tables (or the list of keys that show
 * themselves) know, so a misspelt key fails the build; a key made at run time (a stored store type, the
 * support line) is taken as it comes.
 */
export type Translate = <K extends string>(key: K & (string extends K ? unknown : L10nKey)) => string;

/** The label lookup of the language in effect: `t('Offers')`; a key the table lacks shows itself. */
export function useT(): Translate {
  const l10n = useAppLocalizations();
  return (key) => l10n.translate(key);
}

/** The same lookup for kit pieces that may also stand outside the app's providers (the key shows then). */
export function useKitT(): Translate {
  const l10n = useContext(AppLocalizationsContext);
  return (key) => l10n?.translate(key) ?? key;
}
