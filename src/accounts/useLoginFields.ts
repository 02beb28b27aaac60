import { useRef, useState } from 'react';
import { useDraftState, useOnce } from '../core/ui';
import { loadSavedCredentials } from './rememberedCredentials';

const LOGIN_DRAFT = 'account.login';

/**
 * The sign-in form's fields. The e-mail and the tick stay for the session (back, coming again, a
 * reload); the password never does. What the device remembers fills them in once it is read, unless
 * the user has typed meanwhile.
 */
export function useLoginFields() {
  const [email, setEmail] = useDraftState(LOGIN_DRAFT, 'email', '');
  const [password, setPassword] = useState('');
  const [lengthOk, setLengthOk] = useState(true);
  const [rememberMe, setRememberMe] = useDraftState(LOGIN_DRAFT, 'rememberMe', false);
  const edited = useRef(email !== '');

  // Loaded once per creation of the screen.
  const saved = useOnce(() => loadSavedCredentials().catch(() => null), 'saved');
  const [filledFrom, setFilledFrom] = useState<typeof saved | null>(null);
  if (saved !== filledFrom && saved.status === 'ready') {
    setFilledFrom(saved);
    if (saved.value && !edited.current) {
      setEmail(saved.value.email);
      setPassword(saved.value.password);
      setRememberMe(true);
    } else if (saved.value && saved.value.email === email && password === '') {
      // The draft's e-mail is the remembered one: its remembered password goes with it.
      setPassword(saved.value.password);
    }
  }

  return {
    email,
    password,
    lengthOk,
    rememberMe,
    setRememberMe,
    /** Until what the device remembers has been read (and, when there is some, filled in). */
    readingSaved: saved.status === 'loading',
    editEmail(value: string) {
      edited.current = true;
      setEmail(value);
    },
    editPassword(value: string) {
      edited.current = true;
      setPassword(value);
      setLengthOk(value.length >= 6);
    },
  };
}
