import { useAppLocalizations } from '../l10n/useAppLocalizations';

/** The label lookup of the language in effect: `t('Offers')`; a key the table lacks shows itself. */
export function useT(): (key: string) => string {
  const l10n = useAppLocalizations();
  return (key) => l10n.translate(key);
}
