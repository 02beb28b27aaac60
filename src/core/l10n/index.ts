export { AppLocalizations, createAppLocalizations, enStrings, arStrings } from './AppLocalizations';
export type { Locale } from './AppLocalizations';
export { orCallKey, ownEntries } from './tables';
export { LocalizationProvider } from './LocalizationProvider';
export type { LocalizationProviderProps } from './LocalizationProvider';
export { useAppLocalizations } from './useAppLocalizations';
