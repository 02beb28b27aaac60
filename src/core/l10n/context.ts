import { createContext } from 'react';
import type { AppLocalizations } from './AppLocalizations';

export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);
