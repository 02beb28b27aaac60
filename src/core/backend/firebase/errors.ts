import { FirebaseError } from 'firebase/app';
import { BackendError } from '../errors';

/**
 * Sign-in failures that mean "this e-mail and password do not match an account". Production with
 * enumeration protection says `invalid-credential`; the emulator and older projects tell the unknown
 * e-mail from the wrong password. Our server never tells them apart, so neither does this adapter.
 */
const CREDENTIAL_CODES = new Set(['wrong-password', 'user-not-found', 'invalid-login-credentials', 'invalid-credential']);

/** The SDK's error as ours: the code without its service prefix ("auth/", "storage/"), same message. */
export function toBackendError(e: unknown): Error {
  if (e instanceof BackendError) return e;
  if (e instanceof FirebaseError || (e instanceof Error && typeof (e as { code?: unknown }).code === 'string')) {
    const full = (e as { code: string }).code;
    const slash = full.indexOf('/');
    const service = slash < 0 ? '' : full.slice(0, slash);
    let code = slash < 0 ? full : full.slice(slash + 1);
    if (service === 'auth' && CREDENTIAL_CODES.has(code)) code = 'invalid-credential';
    const err = new BackendError(code, e.message);
    err.cause = e;
    return err;
  }
  return e instanceof Error ? e : new BackendError('unknown', String(e));
}

/** Runs `f` and rethrows any SDK failure as ours. */
export async function mapped<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw toBackendError(e);
  }
}
