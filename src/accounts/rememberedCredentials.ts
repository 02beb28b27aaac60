import * as preferences from '../core/platform/preferences';
import * as secureStore from '../core/platform/secureStore';

/** The login screen's remembered account on this device: e-mail in preferences, password sealed. */
const SAVED_EMAIL = 'saved_email';
const SAVED_PASSWORD = 'saved_password';

/** Both values, or null unless both are there and non-empty. */
export async function loadSavedCredentials(): Promise<{ email: string; password: string } | null> {
  const email = (await preferences.getString(SAVED_EMAIL)) ?? '';
  const password = (await secureStore.read(SAVED_PASSWORD)) ?? '';
  return email !== '' && password !== '' ? { email, password } : null;
}

export async function saveCredentials(email: string, password: string): Promise<void> {
  await preferences.setString(SAVED_EMAIL, email);
  await secureStore.write(SAVED_PASSWORD, password);
}

export async function clearCredentials(): Promise<void> {
  await preferences.remove(SAVED_EMAIL);
  await secureStore.remove(SAVED_PASSWORD);
}
