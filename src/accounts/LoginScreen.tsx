import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useBackend } from '../core/backend/BackendContext';
import { useAppConfig } from '../core/config';
import { useBackGuard, useNavigator } from '../core/navigation';
import * as location from '../core/platform/location';
import { clearDrafts, Page, Spinner, useAction, useLtrInput, useT } from '../core/ui';
import { useScreens } from '../core/screens';
import { LoginErrorDialog } from './LoginErrorDialog';
import { verificationMessage } from './loginMessages';
import { PasswordField } from './PasswordField';
import { clearCredentials, saveCredentials } from './rememberedCredentials';
import { signInSequence } from './signIn';
import { useLoginFields } from './useLoginFields';
import { LoginBadge, SigningInOverlay } from './LoginDecor';

const ACCOUNT_DRAFTS = 'account.';

/** Signs an existing account in and sends it on to its home. */
export function LoginScreen() {
  const t = useT();
  const ltr = useLtrInput();
  const backend = useBackend();
  const config = useAppConfig();
  const navigator = useNavigator();
  const { accounts, catalogue, shopping } = useScreens();

  const { email, password, lengthOk, rememberMe, setRememberMe, readingSaved, editEmail, editPassword } = useLoginFields();
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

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
            aria-busy={readingSaved}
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
              onChange={(e) => editEmail(e.target.value)}
            />
            <PasswordField
              fullWidth
              label={t('EnterPassword')}
              autoComplete="current-password"
              value={password}
              error={!lengthOk}
              helperText={lengthOk ? undefined : t('Password must be at least 6 characters')}
              onChange={editPassword}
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
