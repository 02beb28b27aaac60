import { doc, isBackendError, type BackendServices } from '../core/backend';
import { ACCOUNT_TYPE_STORE, FIELD_CURRENT_LOCATION, FIELD_FCM_TOKEN, USERS } from '../core/model/collections';
import type { LocationPermission, Position } from '../core/platform/location';
import { authErrorMessageKey, UNEXPECTED_ERROR_KEY, USER_DATA_NOT_FOUND_KEY } from './loginMessages';

/** The login screen's sign-in, step by step, without the screen: what it needs and what comes out. */

type Backend = Pick<BackendServices, 'auth' | 'store' | 'messaging'>;
type Log = (line: string) => void;

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: { highAccuracy?: boolean }): Promise<Position>;
}

export interface CredentialsStore {
  save(email: string, password: string): Promise<void>;
  clear(): Promise<void>;
}

export interface SignInDeps {
  backend: Backend;
  location: LocationService;
  credentials: CredentialsStore;
  log?: Log;
}

export interface SignInInput {
  /** As typed; blanks around it are dropped only for the sign-in itself. */
  email: string;
  password: string;
  rememberMe: boolean;
}

export type SignInOutcome =
  | { readonly kind: 'home'; readonly home: 'customer' | 'store' }
  /** A store the operator has not verified yet: the dialog with the support number. */
  | { readonly kind: 'unverified' }
  /** The error dialog with the text of this key. */
  | { readonly kind: 'error'; readonly key: string };

/** Records the device's position in the signed-in account's document; never reports a failure. */
async function updateUserLocation(backend: Pick<BackendServices, 'auth' | 'store'>, location: LocationService): Promise<void> {
  try {
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return; // Location permissions are denied
    }
    if (permission === 'deniedForever') return; // Location permissions are permanently denied
    const position = await location.getCurrentPosition({ highAccuracy: true });
    const user = backend.auth.currentUser;
    if (user) {
      await backend.store.updateDoc(doc(USERS, user.uid), {
        [FIELD_CURRENT_LOCATION]: { latitude: position.latitude, longitude: position.longitude },
      });
    }
  } catch {
    // No position, or no document to put it in: the sign-in goes on without it.
  }
}

/** Records the device's messaging token in a store's document, so that orders can be pushed to it. */
async function saveStoreToken(backend: Pick<BackendServices, 'store' | 'messaging'>, accountId: string, log: Log = console.log): Promise<void> {
  try {
    const token = await backend.messaging.getToken();
    if (token) {
      await backend.store.updateDoc(doc(USERS, accountId), { [FIELD_FCM_TOKEN]: token });
      log('FCM Token saved for store: ' + accountId);
    }
  } catch (e) {
    log('Error saving FCM token: ' + String(e));
  }
}

/**
 * Signs in and finds where the account goes. After the sign-in itself, every failure (remembering the
 * credentials, reading the document, a store's `verified` that is not a boolean) is an unexpected one.
 */
export async function signInSequence(input: SignInInput, deps: SignInDeps): Promise<SignInOutcome> {
  const { backend, location, credentials } = deps;
  const log = deps.log ?? console.log;
  log('Attempting to sign in with email: ' + input.email);
  let authenticated = false;
  try {
    const user = await backend.auth.signInWithEmailAndPassword(input.email.trim(), input.password);
    authenticated = true;
    log('Sign in successful, user ID: ' + user.uid);

    if (input.rememberMe) await credentials.save(input.email, input.password);
    else await credentials.clear();

    await updateUserLocation(backend, location);

    const snap = await backend.store.getDoc(doc(USERS, user.uid));
    log('User document exists: ' + snap.exists);
    if (!snap.exists) {
      log('User document not found in Firestore');
      return { kind: 'error', key: USER_DATA_NOT_FOUND_KEY };
    }

    const type = snap.get('type');
    const stored = snap.get('verified');
    const verified = stored === undefined || stored === null ? false : stored;
    log('User type: ' + String(type ?? null));
    log('User verified: ' + String(verified));

    if (type !== ACCOUNT_TYPE_STORE) return { kind: 'home', home: 'customer' };
    // Every store that signs in leaves its token, whatever its `verified` holds.
    await saveStoreToken(backend, user.uid, log);
    if (typeof verified !== 'boolean') throw new TypeError(`verified holds ${JSON.stringify(verified)}, not a boolean`);
    return verified ? { kind: 'home', home: 'store' } : { kind: 'unverified' };
  } catch (e) {
    if (!authenticated && isBackendError(e)) {
      log('Firebase Auth Error: ' + e.code + ' - ' + e.message);
      return { kind: 'error', key: authErrorMessageKey(e.code) };
    }
    log('Unexpected error during sign in: ' + String(e));
    return { kind: 'error', key: UNEXPECTED_ERROR_KEY };
  }
}
