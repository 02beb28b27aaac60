import type { BackendServices } from '../core/backend/types';
import type { Screens } from '../core/screens';
import { checkUserLogin, type HomeChoice } from './routing';

type Log = (line: string) => void;

/**
 * Starts choosing the first screen as soon as the session is known: the `users` document is read and,
 * for a signed-in account, the code of the screens it may open on (customer home, store dashboard) is
 * fetched at the same time, beneath the splash. The login screen's code follows when it is the choice.
 */
export function startFirstScreen(backend: Pick<BackendServices, 'auth' | 'store'>, screens: Screens, log: Log = console.log): Promise<HomeChoice> {
  const choice = checkUserLogin(backend, log);
  let signedIn = false;
  try {
    signedIn = backend.auth.currentUser !== null;
  } catch {
    // Services that did not start: the choice above fails as it would have without the preloads.
  }
  if (signedIn) {
    void screens.shopping.PersonalHomePage.preload();
    void screens.shopping.HomePageContent.preload();
    void screens.catalogue.StoreHomePage.preload();
    void choice.then((home) => (home === 'login' ? screens.accounts.LoginScreen.preload() : undefined));
  }
  return choice;
}
