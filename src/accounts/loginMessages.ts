/**
 * The login screen's error texts, by the key they are looked up with. Sign-in failures are told apart
 * by their code; every code not listed (our server's usual 'invalid-credential', network failures)
 * gets the general key.
 */

const BY_AUTH_CODE: Readonly<Record<string, string>> = {
  'user-not-found': 'No user found for that email.',
  'wrong-password': 'Wrong password provided.',
  'invalid-email': 'Invalid email address.',
  'user-disabled': 'This account has been disabled.',
  // The server pauses sign-in for an e-mail after repeated failures; saying "wrong password" then would
  // send the user guessing while even the right password is refused.
  'too-many-requests': 'tooManyAttempts',
};

const AUTH_ERROR_OTHER_KEY = 'An error occurred';
export const UNEXPECTED_ERROR_KEY = 'An unexpected error occurred';
export const USER_DATA_NOT_FOUND_KEY = 'User data not found';
const VERIFY_ACCOUNT_KEY = 'Please contact the company to verify your account.';

export function authErrorMessageKey(code: string): string {
  return Object.hasOwn(BY_AUTH_CODE, code) ? BY_AUTH_CODE[code] : AUTH_ERROR_OTHER_KEY;
}

/** The unverified store's message: the request, a line break, then "Or call: " with the support number. */
export function verificationMessage(translate: (key: string) => string, supportPhone: string): string {
  return `${translate(VERIFY_ACCOUNT_KEY)}\n${translate(`Or call: ${supportPhone}`)}`;
}

/**
 * `text` cut around each occurrence of `phone`: the phone number stands at the odd indices. The
 * screen writes those left to right inside right-to-left text, where the "+" would otherwise land
 * after the digits.
 */
export function splitAroundPhone(text: string, phone: string): string[] {
  return phone === '' ? [text] : text.split(phone).flatMap((part, i) => (i === 0 ? [part] : [phone, part]));
}
