import { lazy, Suspense, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useBackend } from '../core/backend/BackendContext';
import type { Locale } from '../core/l10n';
// The first screen takes the kit's pieces from their own modules: the kit's index would bring every
// piece any later screen uses into the first screen's code.
import { useBackGuard, useDismissOnBack, useNavigator } from '../core/navigation';
import { Page } from '../core/ui/Page';
import { useOnce } from '../core/ui/async';
import { useT } from '../core/ui/useT';
import { canLaunchUrl, launchUrl } from '../core/platform/urls';
import { useScreens } from '../core/screens';
import { RoleCard } from './RoleCard';
import { getIsPersonSelected, selectPerson, selectStore, useIsPersonSelected } from './roleChoice';
import { checkMessageState, type WelcomeMessage } from './welcomeMessage';

// The side menu and the language dialog are fetched when the menu is first opened (or when the
// browser is idle), so the first screen's code stays small.
const loadMenu = () => import('./WelcomeMenu');
const WelcomeMenu = lazy(() => loadMenu().then((m) => ({ default: m.WelcomeMenu })));

/** The first screen without an account: the role choice, the language switch, the operator's message. */
export function WelcomeScreen({ onLocaleChange }: { onLocaleChange: (locale: Locale) => void }) {
  const t = useT();
  const backend = useBackend();
  const navigator = useNavigator();
  const { Info } = useScreens().accounts;
  const [menuOpen, setMenuOpen] = useState(false);
  const [languageOpen, setLanguageOpen] = useState(false);
  const [menuLoaded, setMenuLoaded] = useState(false);

  // Read once per creation of the screen; a failed read leaves the message off.
  const checked = useOnce(() => checkMessageState(backend), 'massage');
  const message = checked.status === 'ready' ? checked.value : null;

  useBackGuard(message !== null);
  useDismissOnBack(menuOpen, () => setMenuOpen(false));

  const chooseLanguage = (locale: Locale) => {
    onLocaleChange(locale);
    setLanguageOpen(false);
  };

  return (
    <Page
      screen="WelcomeScreen"
      title={t('appTitle')}
      back={false}
      leading={
        <IconButton
          color="inherit"
          edge="start"
          aria-label={t('Menu')}
          aria-haspopup="true"
          aria-expanded={menuOpen}
          onClick={() => {
            setMenuLoaded(true);
            setMenuOpen(true);
          }}
          onPointerEnter={() => void loadMenu()}
          onFocus={() => void loadMenu()}
        >
          <MenuIcon />
        </IconButton>
      }
    >
      {menuLoaded && (
        <Suspense fallback={null}>
          <WelcomeMenu
            menuOpen={menuOpen}
            onCloseMenu={() => setMenuOpen(false)}
            languageOpen={languageOpen}
            onOpenLanguage={() => setLanguageOpen(true)}
            onCloseLanguage={() => setLanguageOpen(false)}
            onChooseLanguage={chooseLanguage}
          />
        </Suspense>
      )}

      {message ? <MessageBox message={message} /> : <RoleChoice onContinue={() => navigator.push(<Info isPerson={getIsPersonSelected()} />)} />}
    </Page>
  );
}

function RoleChoice({ onContinue }: { onContinue(): void }) {
  const t = useT();
  const isPerson = useIsPersonSelected();
  return (
    // Auto margins centre the column when it fits and let it scroll from its top when it does not.
    <Box sx={{ my: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, p: 3 }}>
      <Typography variant="h3" component="p" lang="en" dir="ltr" sx={{ fontWeight: 'bold', fontStyle: 'italic' }}>
        Zentoro
      </Typography>
      <Typography sx={{ fontSize: 48, lineHeight: 1.2 }} aria-hidden>
        👋
      </Typography>
      <Typography variant="h5" component="h2">
        {t('WelcomeBack')}
      </Typography>
      <Typography variant="h6" component="p">
        {t('firstTellUs')}
        <Box component="span" sx={{ color: 'primary.main' }}>
          {t('WhoAreYou')}
        </Box>
        {t('?')}
      </Typography>
      <Typography>{t('areYouSellerOrBuyer')}</Typography>
      <Box sx={{ display: 'flex', gap: 2, width: '100%', justifyContent: 'center', my: 1 }}>
        <RoleCard
          icon={<PersonIcon fontSize="inherit" />}
          title={t('person')}
          selected={isPerson}
          onSelect={selectPerson}
          lines={[t('personDescription'), t('personDescription2'), t('personDescription3')]}
        />
        <RoleCard
          icon={<StorefrontIcon fontSize="inherit" />}
          title={t('Store')}
          selected={!isPerson}
          onSelect={selectStore}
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
  const t = useT();
  return (
    <Box sx={{ my: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Paper role="alertdialog" aria-labelledby="welcome-message-title" elevation={8} sx={{ p: 3, maxWidth: 480, width: '100%', borderRadius: 2 }}>
        <Typography id="welcome-message-title" variant="h6" component="h2" sx={{ mb: 2 }}>
          {t('Message')}
        </Typography>
        {/* The operator writes in either language: each paragraph takes the direction of its own text. */}
        <Typography dir="auto" sx={{ whiteSpace: 'pre-wrap', textAlign: 'start' }}>
          {message.text}
        </Typography>
        {message.link !== '' && (
          <Link
            component="button"
            type="button"
            dir="ltr"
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
