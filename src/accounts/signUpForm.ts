/** The sign-up form's rules that need no screen: validation and the phone number's stored form. */

/** Shown for any failed validation, in both languages, for 4 seconds. */
export const SIGN_UP_VALIDATION_MESSAGE = 'يرجى ملء الحقول واختيار صورة ومطابقة كلمة المرور';
export const SIGN_UP_VALIDATION_MESSAGE_MS = 4000;

/** The interests a customer may tick, by the keys they are shown with (lower-case `other`). */
export const INTEREST_KEYS = ['pharmacy', 'supermarket', 'grocery', 'cleaningProducts', 'restaurants', 'sweets', 'other'] as const;

export interface SignUpInput {
  hasPhoto: boolean;
  name: string;
  email: string;
  password: string;
  confirmation: string;
  address: string;
  phone: string;
  storeType: string | null;
  otherStoreType: string;
}

/**
 * Everything required is there: a photo; name, address, phone, e-mail, password and confirmation not
 * empty (blanks count as filled); password equal to the confirmation; the other type named when the
 * store type is "Other". Gender, date of birth, interests and the store type are optional.
 */
export function isSignUpValid(input: SignUpInput): boolean {
  if (!input.hasPhoto) return false;
  for (const text of [input.name, input.address, input.phone, input.email, input.password, input.confirmation]) {
    if (text === '') return false;
  }
  if (input.password !== input.confirmation) return false;
  if (input.storeType === 'Other' && input.otherStoreType === '') return false;
  return true;
}

/**
 * The stored form of an Egyptian phone number: a leading "0" becomes "+20"; a national number typed
 * without its zero (starting "1") gets "+20" in front; anything else not starting "+2" gets "+2".
 */
export function normalizePhone(text: string): string {
  if (text.startsWith('0')) return '+20' + text.slice(1);
  if (text.startsWith('1')) return '+20' + text;
  if (!text.startsWith('+2')) return '+2' + text;
  return text;
}

const FAILURE_KEY_BY_CODE: Readonly<Record<string, string>> = {
  'email-already-in-use': 'signUpEmailInUse',
  'invalid-email': 'signUpInvalidEmail',
  'weak-password': 'signUpWeakPassword',
  unavailable: 'signUpNoConnection',
  'network-request-failed': 'signUpNoConnection',
  'invalid-argument': 'signUpTooLarge',
};

/**
 * The key of the text a person reads after "Error: " when a sign-up fails: by the backend's code, a
 * picture the browser could not decode, or a general text. The technical error goes to the log.
 */
export function signUpFailureKey(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return Object.hasOwn(FAILURE_KEY_BY_CODE, code) ? FAILURE_KEY_BY_CODE[code] : 'signUpFailed';
  // createImageBitmap and the encoder fail with DOMExceptions of their own names.
  if (error instanceof Error && ['InvalidStateError', 'EncodingError', 'NotSupportedError'].includes(error.name)) return 'signUpBadPhoto';
  return 'signUpFailed';
}
