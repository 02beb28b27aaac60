import { useBackend } from '../core/backend/BackendContext';
import { ACCOUNT_TYPE_CUSTOMER, ACCOUNT_TYPE_STORE, type StoreType } from '../core/model/collections';
import { buildUserRecord } from '../core/model/records';
import { resizeToJpeg } from '../core/platform/images';
import { clearDrafts, useAction, useClock, useMessageBar, useNavigator, useT } from '../core/ui';
import { useScreens } from '../core/screens';
import { signUpAccount } from './signUp';
import { isSignUpValid, normalizePhone, SIGN_UP_VALIDATION_MESSAGE, SIGN_UP_VALIDATION_MESSAGE_MS, signUpFailureKey } from './signUpForm';

const PHOTO_WIDTH = 600;
const PHOTO_QUALITY = 0.8;

/** What the sign-up form holds when it is sent. */
export interface SignUpValues {
  readonly photo: File | null;
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly address: string;
  readonly phone: string;
  readonly interests: readonly string[];
  readonly male: boolean;
  readonly dob: string;
  readonly storeType: StoreType | null;
  readonly otherStoreType: string;
}

/**
 * Sends the sign-up form: checks it, creates the account with its photo and `users` document, clears
 * the form's draft and opens the login screen. One sign-up at a time: a second press while one runs
 * would only fail on the e-mail then in use. Returns the send function and whether one runs.
 */
export function useSignUp(isPerson: boolean, draft: string, values: SignUpValues): [send: () => void, busy: boolean] {
  const t = useT();
  const backend = useBackend();
  const navigator = useNavigator();
  const { LoginScreen } = useScreens().accounts;
  const messageBar = useMessageBar();
  const clock = useClock();

  return useAction(async () => {
    const { photo, name, email, password, address, phone, interests, male, dob, storeType, otherStoreType } = values;
    if (!isSignUpValid({ ...values, hasPhoto: photo !== null })) {
      messageBar.show(SIGN_UP_VALIDATION_MESSAGE, SIGN_UP_VALIDATION_MESSAGE_MS);
      return;
    }
    const storedPhone = normalizePhone(phone);
    try {
      await signUpAccount(
        backend,
        {
          email,
          password,
          photo: photo!,
          buildDocument: (imageUrl) =>
            isPerson
              ? buildUserRecord({
                  type: ACCOUNT_TYPE_CUSTOMER,
                  name,
                  address,
                  phone: storedPhone,
                  email,
                  imageUrl,
                  interests,
                  gender: male ? 'Male' : 'Female',
                  dob,
                })
              : buildUserRecord({ type: ACCOUNT_TYPE_STORE, name, address, phone: storedPhone, email, imageUrl, storeType, otherStoreType }),
        },
        { preparePhoto: (blob) => resizeToJpeg(blob, { width: PHOTO_WIDTH, quality: PHOTO_QUALITY }), now: () => clock.now() },
      );
    } catch (e) {
      // The person reads what went wrong in their language; the technical text goes to the log.
      console.log('Error signing up: ' + String(e));
      messageBar.show('Error: ' + t(signUpFailureKey(e)));
      return;
    }
    clearDrafts(draft);
    navigator.replace(<LoginScreen />);
    messageBar.show(t('accountCreated'));
  });
}
