import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { doc, isBackendError, type BackendServices } from '../core/backend';
import { useBackend } from '../core/backend/BackendContext';
import { useAppConfig } from '../core/config';
import { useAppLocalizations } from '../core/l10n';
import { ACCOUNT_TYPE_STORE, FIELD_CURRENT_LOCATION, FIELD_FCM_TOKEN, USERS } from '../core/model/collections';
import { useNavigator } from '../core/navigation';
import * as location from '../core/platform/location';
import { canLaunchUrl, launchUrl, whatsappChatUrl } from '../core/platform/urls';
import { useMessageBar } from '../core/ui/MessageBar';
import { PersonalHomePage } from '../shopping/PersonalHomePage';
import { StoreHomePage } from '../catalogue/StoreHomePage';
import { authErrorMessageKey, UNEXPECTED_ERROR_KEY, USER_DATA_NOT_FOUND_KEY, verificationMessage } from './loginMessages';
import { clearCredentials, loadSavedCredentials, saveCredentials } from './rememberedCredentials';
import { SignUpScreen } from './SignUpScreen';

/** Records the device's position in the signed-in account's document; never reports a failure. */
async function _updateUserLocation(backend: BackendServices): Promise<void> {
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
async function _saveStoreToken(backend: BackendServices, accountId: string): Promise<void> {
  try {
    const token = await backend.messaging.getToken();
    if (token) {
      await backend.store.updateDoc(doc(USERS, accountId), { [FIELD_FCM_TOKEN]: token });
      console.log('FCM Token saved for store: ' + accountId);
    }
  } catch (e) {
    console.log('Error saving FCM token: ' + String(e));
  }
}

/** Thrown for a stored `verified` that is not a boolean. */
class UnreadableAccount extends Error {}

/** Signs an existing account in and sends it on to its home. */
export function LoginScreen() {
  const l10n = useAppLocalizations();
  const t = (key: string) => l10n.translate(key);
  const backend = useBackend();
  const config = useAppConfig();
  const navigator = useNavigator();
  const messageBar = useMessageBar();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [lengthOk, setLengthOk] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  const [loading, setLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const edited = useRef(false);
  const signingIn = useRef(false);

  // Loaded once per creation; text the user typed meanwhile is not overwritten.
  useEffect(() => {
    let live = true;
    loadSavedCredentials().then(
      (saved) => {
        if (!live || !saved || edited.current) return;
        setEmail(saved.email);
        setPassword(saved.password);
        setRememberMe(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const signIn = async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    setLoading(true);
    console.log('Attempting to sign in with email: ' + email);
    let authenticated = false;
    try {
      const user = await backend.auth.signInWithEmailAndPassword(email.trim(), password);
      authenticated = true;
      console.log('Sign in successful, user ID: ' + user.uid);

      if (rememberMe) await saveCredentials(email, password);
      else await clearCredentials();

      await _updateUserLocation(backend);

      const snap = await backend.store.getDoc(doc(USERS, user.uid));
      console.log('User document exists: ' + snap.exists);
      if (!snap.exists) {
        console.log('User document not found in Firestore');
        setErrorMessage(t(USER_DATA_NOT_FOUND_KEY));
        return;
      }

      const type = snap.get('type');
      const verifiedValue = snap.get('verified');
      const verified = verifiedValue === undefined || verifiedValue === null ? false : verifiedValue;
      console.log('User type: ' + String(type ?? null));
      console.log('User verified: ' + String(verified));

      if (type === ACCOUNT_TYPE_STORE) {
        if (typeof verified !== 'boolean') throw new UnreadableAccount(`verified is not a boolean: ${String(verified)}`);
        await _saveStoreToken(backend, user.uid);
        if (verified) navigator.replace(<StoreHomePage />);
        else setErrorMessage(verificationMessage(t, config.supportPhone));
      } else {
        navigator.replace(<PersonalHomePage />);
      }
    } catch (e) {
      if (!authenticated && isBackendError(e)) {
        console.log('Firebase Auth Error: ' + e.code + ' - ' + e.message);
        setErrorMessage(t(authErrorMessageKey(e.code)));
      } else {
        console.log('Unexpected error during sign in: ' + String(e));
        setErrorMessage(t(UNEXPECTED_ERROR_KEY));
      }
    } finally {
      signingIn.current = false;
      setLoading(false);
    }
  };

  const call = () => {
    const url = `tel:${config.supportPhone}`;
    if (canLaunchUrl(url)) launchUrl(url);
    else messageBar.show(t('Could not make the call'));
  };

  const whatsapp = () => {
    const url = whatsappChatUrl(config.whatsappUrl, config.supportPhone);
    if (canLaunchUrl(url)) launchUrl(url);
    else messageBar.show(t('Could not open WhatsApp'));
  };

  return (
    <Box data-screen="LoginScreen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'grey.100' }}>
      <AppBar position="sticky" sx={{ borderBottomLeftRadius: 24, borderBottomRightRadius: 24 }}>
        <Toolbar sx={{ justifyContent: 'center', gap: 1 }}>
          <ShoppingCartIcon />
          <Typography variant="h6" component="h1">
            Zentoro
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Card sx={{ position: 'relative', width: '100%', maxWidth: 440, p: 3, borderRadius: 3 }}>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              if (!loading) void signIn();
            }}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
          >
            <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ShoppingBagIcon sx={{ fontSize: 40 }} />
            </Box>
            <Typography variant="h5">{t('WelcomeBack')}</Typography>
            <Typography color="text.secondary">{t('SignInToContinue')}</Typography>

            <TextField
              fullWidth
              label={t('Enteremail')}
              // A text field with the e-mail keyboard: an e-mail input would strip blanks the user typed.
              type="text"
              autoComplete="username"
              slotProps={{ htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false } }}
              value={email}
              onChange={(e) => {
                edited.current = true;
                setEmail(e.target.value);
              }}
            />
            <TextField
              fullWidth
              label={t('EnterPassword')}
              type={hidden ? 'password' : 'text'}
              autoComplete="current-password"
              value={password}
              error={!lengthOk}
              helperText={lengthOk ? undefined : t('Password must be at least 6 characters')}
              onChange={(e) => {
                edited.current = true;
                setPassword(e.target.value);
                setLengthOk(e.target.value.length >= 6);
              }}
              slotProps={{
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton aria-label={hidden ? 'show password' : 'hide password'} onClick={() => setHidden((h) => !h)} edge="end">
                        {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <FormControlLabel
              sx={{ alignSelf: 'flex-start' }}
              control={<Checkbox checked={rememberMe} onChange={(e) => setRememberMe(e.target.checked)} />}
              label={t('Remember Me')}
            />
            <Button type="submit" variant="contained" size="large" fullWidth disabled={loading} aria-busy={loading}>
              {loading ? <CircularProgress size={24} color="inherit" aria-label="loading" /> : t('SignIn')}
            </Button>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography>{t('Notamember?')}</Typography>
              <Button variant="text" onClick={() => navigator.push(<SignUpScreen isPerson={true} />)}>
                {t('SignUp')}
              </Button>
            </Box>
          </Box>
        </Card>
      </Box>

      {loading && (
        <Box data-testid="login-loading" sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: (theme) => theme.zIndex.modal - 1 }}>
          <CircularProgress />
        </Box>
      )}

      <Dialog open={errorMessage !== null} onClose={() => setErrorMessage(null)}>
        <DialogTitle>{t('Error')}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{errorMessage}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap' }}>
          <Button onClick={() => setErrorMessage(null)}>{t('Close')}</Button>
          <Button onClick={call}>{t('Call')}</Button>
          <Button onClick={whatsapp}>{t('Contact on WhatsApp')}</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
