import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import LanguageIcon from '@mui/icons-material/Language';
import PersonIcon from '@mui/icons-material/Person';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useBackend } from '../core/backend/BackendContext';
import { useAppLocalizations, type Locale } from '../core/l10n';
import { useBackGuard, useNavigator } from '../core/navigation';
import { canLaunchUrl, launchUrl } from '../core/platform/urls';
import { CustomCard } from './CustomCard';
import { Info } from './pages';
import { getIsPersonSelected, selectPerson, selectStore, useIsPersonSelected } from './roleChoice';
import { checkMessageState, type WelcomeMessage } from './welcomeMessage';

/** The first screen without an account: the role choice, the language switch, the operator's message. */
export function WelcomeScreen({ onLocaleChange }: { onLocaleChange: (locale: Locale) => void }) {
  const l10n = useAppLocalizations();
  const t = (key: string) => l10n.translate(key);
  const backend = useBackend();
  const navigator = useNavigator();
  const [message, setMessage] = useState<WelcomeMessage | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);

  // Read once per creation of the screen; a failed read leaves the message off.
  useEffect(() => {
    let live = true;
    checkMessageState(backend).then(
      (m) => {
        if (live && m) setMessage(m);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [backend]);

  useBackGuard(message !== null);

  const chooseLanguage = (locale: Locale) => {
    onLocaleChange(locale);
    setLanguageOpen(false);
  };

  return (
    <Box data-screen="WelcomeScreen" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="menu" onClick={() => setMenuOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {t('appTitle')}
          </Typography>
        </Toolbar>
      </AppBar>

      <Drawer open={menuOpen} onClose={() => setMenuOpen(false)}>
        <Box sx={{ width: 280 }}>
          <Box sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', p: 3, minHeight: 140, display: 'flex', alignItems: 'flex-end' }}>
            <Typography variant="h5">{t('appTitle')}</Typography>
          </Box>
          <List>
            <ListItemButton onClick={() => setLanguageOpen(true)}>
              <ListItemIcon>
                <LanguageIcon />
              </ListItemIcon>
              <ListItemText primary={t('languageButton')} />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>

      <Dialog open={languageOpen} onClose={() => setLanguageOpen(false)}>
        <DialogTitle>{t('languageButton')}</DialogTitle>
        <List sx={{ pt: 0, minWidth: 240 }}>
          <ListItemButton onClick={() => chooseLanguage('en')}>
            <ListItemText primary="English" />
          </ListItemButton>
          <ListItemButton onClick={() => chooseLanguage('ar')}>
            <ListItemText primary="العربية" />
          </ListItemButton>
        </List>
      </Dialog>

      {message ? <MessageBox message={message} /> : <RoleChoice onContinue={() => navigator.push(<Info isPerson={getIsPersonSelected()} />)} />}
    </Box>
  );
}

function RoleChoice({ onContinue }: { onContinue(): void }) {
  const l10n = useAppLocalizations();
  const t = (key: string) => l10n.translate(key);
  const isPerson = useIsPersonSelected();
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3 }}>
      <Typography variant="h3" component="p" sx={{ fontWeight: 'bold', fontStyle: 'italic' }}>
        Zentoro
      </Typography>
      <Typography sx={{ fontSize: 48 }} aria-hidden>
        👋
      </Typography>
      <Typography variant="h5">{t('WelcomeBack')}</Typography>
      <Typography variant="h6" component="p">
        {t('firstTellUs')}
        <Box component="span" sx={{ color: 'primary.main' }}>
          {t('WhoAreYou')}
        </Box>
        {t('?')}
      </Typography>
      <Typography>{t('areYouSellerOrBuyer')}</Typography>
      <Box sx={{ display: 'flex', gap: 2, width: '100%', justifyContent: 'center', my: 1 }}>
        <CustomCard
          icon={<PersonIcon fontSize="inherit" />}
          title={t('person')}
          selected={isPerson}
          onTap={selectPerson}
          lines={[t('personDescription'), t('personDescription2'), t('personDescription3')]}
        />
        <CustomCard
          icon={<StorefrontIcon fontSize="inherit" />}
          title={t('Store')}
          selected={!isPerson}
          onTap={selectStore}
          lines={[t('storeDescription'), t('storeDescription2'), t('storeDescription3')]}
        />
      </Box>
      <Button variant="contained" size="large" onClick={onContinue} sx={{ minWidth: 200 }}>
        {t('Continue')}
      </Button>
    </Box>
  );
}

function MessageBox({ message }: { message: WelcomeMessage }) {
  const l10n = useAppLocalizations();
  const t = (key: string) => l10n.translate(key);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Paper role="alertdialog" aria-labelledby="welcome-message-title" elevation={8} sx={{ p: 3, maxWidth: 480, width: '100%', borderRadius: 2 }}>
        <Typography id="welcome-message-title" variant="h6" sx={{ mb: 2 }}>
          {t('Message')}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{message.text}</Typography>
        {message.link !== '' && (
          <Link
            component="button"
            type="button"
            onClick={() => {
              if (canLaunchUrl(message.link)) launchUrl(message.link);
            }}
            sx={{ color: 'blue', mt: 1, display: 'block', wordBreak: 'break-all', textAlign: 'start' }}
          >
            {message.link}
          </Link>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          {/* Acknowledges nothing: while the operator keeps the message on, it stays. */}
          <Button>{t('Ok')}</Button>
        </Box>
      </Paper>
    </Box>
  );
}
