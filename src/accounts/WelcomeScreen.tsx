import { lazy, Suspense, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import MenuIcon from '@mui/icons-material/Menu';
import { useBackend } from '../core/backend/BackendContext';
import type { Locale } from '../core/l10n';
// The first screen takes the kit's pieces from their own modules: the kit's index would bring every
// piece any later screen uses into the first screen's code.
import { useBackGuard, useDismissOnBack, useNavigator } from '../core/navigation';
import { Page } from '../core/ui/Page';
import { useOnce } from '../core/ui/async';
import { useT } from '../core/ui/useT';
import { useScreens } from '../core/screens';
import { getIsPersonSelected } from './roleChoice';
import { checkMessageState } from './welcomeMessage';
import { RoleChoice, MessageBox } from './WelcomeBody';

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
