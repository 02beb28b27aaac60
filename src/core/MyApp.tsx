import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { AppConfigContext, useAppConfig, type AppConfig } from './config';
import { BackendProvider, useBackend } from './backend/BackendContext';
import type { BackendServices, RemoteMessage } from './backend/types';
import { LocalizationProvider } from './l10n';
import { applyDocumentLocale, directionOf, INITIAL_LOCALE, type Locale } from './locale';
import { AppThemeProvider } from './theme';
import { Navigator, type NavigatorApi } from './navigation';
import { MessageBarProvider } from './ui/MessageBar';
import { OfflineNotice } from './ui/OfflineNotice';
import { ClockProvider, realClock, type Clock } from './ui/clock';
import { HomeChoiceContext, Splash } from './Splash';
import { checkUserLogin, type HomeChoice } from './routing';
import { WelcomeScreen } from '../accounts/WelcomeScreen';
import { LoginScreen } from '../accounts/pages';
import { PersonalHomePage, StoreProductsPage } from '../shopping/pages';
import { StoreHomePage } from '../catalogue/pages';

export const APP_TITLE = 'Zentoro';

/** The services and configuration the app runs with; tests hand in their own. */
export function AppRoot({ backend, config, clock = realClock }: { backend: BackendServices; config: AppConfig; clock?: Clock }) {
  return (
    <AppConfigContext.Provider value={config}>
      <BackendProvider backend={backend}>
        <ClockProvider clock={clock}>
          <MyApp />
        </ClockProvider>
      </BackendProvider>
    </AppConfigContext.Provider>
  );
}

/** The push data that opens a store's products page, or null when it lacks either key. */
export function storeFromPush(message: Pick<RemoteMessage, 'data'>): { storeId: string; storeName: string } | null {
  const storeId = message.data?.storeId;
  const storeName = message.data?.storeName;
  if (typeof storeId !== 'string' || typeof storeName !== 'string') return null;
  return { storeId, storeName };
}

/** The root: owns the display language and the first screen. */
export function MyApp() {
  const backend = useBackend();
  const config = useAppConfig();
  const [_locale, _setLocale] = useState<Locale>(INITIAL_LOCALE);
  const navigatorRef = useRef<NavigatorApi | null>(null);

  const screenFor = (choice: HomeChoice): ReactElement => {
    switch (choice) {
      case 'welcome':
        return <WelcomeScreen onLocaleChange={_setLocale} />;
      case 'login':
        return <LoginScreen />;
      case 'store':
        return <StoreHomePage />;
      case 'customer':
        return <PersonalHomePage />;
    }
  };

  // Nobody signed in is known without waiting, so the welcome screen is chosen before the first frame.
  const [_home, setHome] = useState<ReactElement | null>(() => (backend.auth.currentUser ? null : screenFor('welcome')));

  const initState = useRef(false);
  useEffect(() => {
    const _checkUserLogin = async () => {
      setHome(screenFor(await checkUserLogin(backend)));
    };
    const _requestNotificationPermission = async () => {
      await backend.messaging.requestPermission();
    };
    const _navigateToOrderPage = (storeId: string, storeName: string) => {
      navigatorRef.current?.push(<StoreProductsPage storeId={storeId} storeName={storeName} />);
    };

    if (!initState.current) {
      initState.current = true;
      void _checkUserLogin();
      _requestNotificationPermission().catch((error) => console.log('Error requesting notification permission: ' + String(error)));
      backend.messaging.getToken().then(
        (token) => console.log('Firebase Token: ' + String(token)),
        (error) => console.log('Error getting Firebase token: ' + String(error)),
      );
    }
    const unsubscribe = backend.messaging.onMessageOpenedApp((message) => {
      console.log('Notification clicked!');
      const store = storeFromPush(message);
      if (!store) {
        console.log('Error: storeId or storeName is missing in the notification data.');
        return;
      }
      _navigateToOrderPage(store.storeId, store.storeName);
    });
    return unsubscribe;
    // Runs once for the life of the root; screenFor only closes over the stable locale setter.
  }, [backend]);

  useLayoutEffect(() => applyDocumentLocale(_locale), [_locale]);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <AppThemeProvider direction={directionOf(_locale)}>
      <LocalizationProvider locale={_locale} supportPhone={config.supportPhone}>
        <MessageBarProvider>
          <HomeChoiceContext.Provider value={_home}>
            <Navigator initialPage={<Splash />} navigatorRef={navigatorRef} />
            <OfflineNotice />
          </HomeChoiceContext.Provider>
        </MessageBarProvider>
      </LocalizationProvider>
    </AppThemeProvider>
  );
}
