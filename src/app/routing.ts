import type { BackendServices, Value } from '../core/backend/types';
import { doc } from '../core/backend/refs';
import { USERS } from '../core/model/collections';
import { keepStartupRead } from '../core/backend/startupReads';

/** The screen that follows the splash. */
export type HomeChoice = 'welcome' | 'login' | 'store' | 'customer';

/** What start-up learnt about the signed-in account's `users` document. */
export type UserDocRead =
  /** Nobody is signed in. */
  | null
  /** The read of the document failed. */
  | { readonly error: unknown }
  /** The document as read (a DocumentSnapshot fits). */
  | { readonly exists: boolean; get(field: string): Value | undefined };

type Log = (line: string) => void;

/**
 * Picks the first screen. Only the exact type "store" marks a store, and the `verified` flag is looked
 * at only for stores; a store whose flag is not a boolean counts as a failure, as does a failed read.
 */
export function chooseHome(read: UserDocRead, log: Log = console.log): HomeChoice {
  if (read === null) return 'welcome';
  if ('error' in read) {
    log('Error checking user login: ' + String(read.error));
    return 'login';
  }
  if (!read.exists) return 'login';
  if (read.get('type') !== 'store') return 'customer';
  const verified = read.get('verified');
  if (verified === true) return 'store';
  if (verified === false || verified === undefined || verified === null) return 'login';
  log('Error checking user login: ' + String(new TypeError(`verified holds ${JSON.stringify(verified)}, not a boolean`)));
  return 'login';
}

/** Reads the signed-in account and its document once, and chooses the first screen from them. */
export async function checkUserLogin(backend: Pick<BackendServices, 'auth' | 'store'>, log: Log = console.log): Promise<HomeChoice> {
  const user = backend.auth.currentUser;
  if (!user) return chooseHome(null, log);
  let read: UserDocRead;
  try {
    const ref = doc(USERS, user.uid);
    const snap = await backend.store.getDoc(ref);
    // The first screen (the store dashboard) reads this document once too: it takes this answer.
    keepStartupRead(backend.store, ref.path, snap);
    read = snap;
  } catch (error) {
    read = { error };
  }
  return chooseHome(read, log);
}
