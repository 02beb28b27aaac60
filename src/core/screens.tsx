import { createContext, useContext, type ReactNode } from 'react';

/**
 * Every screen one screen can open, by feature and name. Each feature's list (`pages.ts`) adds its own
 * part here (`declare module '../core/screens'`), and the app's root hands the filled table in. So a screen
 * opens another by name: only the lists name screen modules, and no list is imported back by the
 * screens it lists.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- each feature's list fills it in
export interface Screens {}

const ScreensContext = createContext<Screens | null>(null);

export function ScreensProvider({ screens, children }: { screens: Screens; children: ReactNode }) {
  return <ScreensContext.Provider value={screens}>{children}</ScreensContext.Provider>;
}

/** The table of screens, each loaded on demand; opening one is `navigator.push(<shopping.StoresPage />)`. */
export function useScreens(): Screens {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('useScreens needs a ScreensProvider above it (the app root puts it there)');
  return screens;
}
