import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { useBackend } from '../core/backend/BackendContext';
import { useAppConfig } from '../core/config';
import { useBackGuard, useNavigator } from '../core/navigation';
import * as location from '../core/platform/location';
import { clearDrafts, Page, Spinner, useAction, useDraftState, useLtrInput, useOnce, useT } from '../core/ui';
import { useScreens } from '../core/screens';
import { LoginErrorDialog } from './LoginErrorDialog';
import { verificationMessage } from './loginMessages';
import { PasswordField } from './PasswordField';
import { clearCredentials, loadSavedCredentials, saveCredentials } from './rememberedCredentials';
import { signInSequence } from './signIn';

const ACCOUNT_DRAFTS = 'account.';
const LOGIN_DRAFT = 'account.login';

/** The round bag above the form. */
function LoginBadge() {
  return (
    <Box
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ShoppingBagIcon sx={{ fontSize: 40 }} />
    </Box>
  );
}

/** Dims the whole screen while a sign-in runs. */
function SigningInOverlay() {
  return (
    <Box
      data-testid="login-loading"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: (theme) => theme.zIndex.modal - 1,
      }}
    >
      <Spinner />
    </Box>
  );
}

/** Signs an existing account in and sends it on to its home. */
export function LoginScreen() {
  const t = useT();
  const ltr = useLtrInput();
  const backend = useBackend();
  const config = useAppConfig();
  const navigator = useNavigator();
  const { accounts, catalogue, shopping } = useScreens();

  // The e-mail and the tick stay for the session (back, coming again, a reload); the password never does.
  const [email, setEmail] = useDraftState(LOGIN_DRAFT, 'email', '');
  const [password, setPassword] = useState('');
  const [lengthOk, setLengthOk] = useState(true);
  const [rememberMe, setRememberMe] = useDraftState(LOGIN_DRAFT, 'rememberMe', false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const edited = useRef(email !== '');

  // Loaded once per creation; text the user typed meanwhile is not overwritten.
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

  const [signIn, loading] = useAction(async () => {
    const outcome = await signInSequence(
      { email, password, rememberMe },
      { backend, location, credentials: { save: saveCredentials, clear: clearCredentials } },
    );
    switch (outcome.kind) {
      case 'home':
        // Signed in: the account screens' drafts (names, addresses, phone numbers) are not kept beyond;
        // from here on only "Remember Me" decides what the device keeps.
        clearDrafts(ACCOUNT_DRAFTS);
        navigator.resetTo(outcome.home === 'store' ? <catalogue.StoreHomePage /> : <shopping.PersonalHomePage />);
        break;
      case 'unverified':
        clearDrafts(ACCOUNT_DRAFTS);
        setErrorMessage(verificationMessage(t, config.supportPhone));
        break;
      case 'error':
        setErrorMessage(t(outcome.key));
        break;
    }
  });

  // The sign-in under way covers the screen: back waits for it rather than leaving half-way.
  useBackGuard(loading);

  return (
    <Page
      screen="LoginScreen"
      title={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, verticalAlign: 'middle' }}>
          <ShoppingCartIcon aria-hidden />
          Zentoro
        </Box>
      }
      boldTitle={false}
      appBarSx={{ borderBottomLeftRadius: 24, borderBottomRightRadius: 24 }}
      bodySx={{ bgcolor: 'grey.100' }}
    >
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Card sx={{ position: 'relative', width: '100%', maxWidth: 440, p: 3, borderRadius: 3 }}>
          <Box
            component="form"
            noValidate
            // Busy until what the device remembers has been read (and, when there is some, filled in).
            aria-busy={saved.status === 'loading'}
            onSubmit={(e) => {
              e.preventDefault();
              signIn();
            }}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
          >
            <LoginBadge />
            <Typography variant="h5">{t('WelcomeBack')}</Typography>
            <Typography color="text.secondary">{t('SignInToContinue')}</Typography>

            <TextField
              fullWidth
              label={t('Enteremail')}
              // A text field with the e-mail keyboard: an e-mail input would strip blanks the user typed.
              type="text"
              autoComplete="username"
              slotProps={{ htmlInput: { ...ltr, inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
              value={email}
              onChange={(e) => {
                edited.current = true;
                setEmail(e.target.value);
              }}
            />
            <PasswordField
              fullWidth
              label={t('EnterPassword')}
              autoComplete="current-password"
              value={password}
              error={!lengthOk}
              helperText={lengthOk ? undefined : t('Password must be at least 6 characters')}
              onChange={(value) => {
                edited.current = true;
                setPassword(value);
                setLengthOk(value.length >= 6);
              }}
            />
            <FormControlLabel
              sx={{ alignSelf: 'flex-start' }}
              control={<Checkbox checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />}
              label={t('Remember Me')}
            />
            <Button type="submit" variant="contained" size="large" fullWidth disabled={loading} aria-busy={loading}>
              {loading ? <Spinner size={24} color="inherit" /> : t('SignIn')}
            </Button>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography>{t('Notamember?')}</Typography>
              <Button variant="text" onClick={() => navigator.push(<accounts.SignUpScreen isPerson={true} />)}>
                {t('SignUp')}
              </Button>
            </Box>
          </Box>
        </Card>
      </Box>

      {loading && <SigningInOverlay />}

      <LoginErrorDialog message={errorMessage} onClose={() => setErrorMessage(null)} />
    </Page>
  );
}
