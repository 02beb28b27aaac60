import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { AppConfigContext, useAppConfig, type AppConfig } from '../core/config';
import { BackendProvider, useBackend } from '../core/backend/BackendContext';
import type { BackendServices, RemoteMessage } from '../core/backend/types';
import { LocalizationProvider } from '../core/l10n';
import { applyDocumentLocale, directionOf, INITIAL_LOCALE, type Locale } from '../core/locale';
import { AppThemeProvider } from '../core/theme';
import { Navigator, type NavigatorApi } from '../core/navigation';
import { MessageBarProvider } from '../core/ui/MessageBar';
import { OfflineNotice } from '../core/ui/OfflineNotice';
import { ClockProvider, realClock, type Clock } from '../core/ui/clock';
import { HomeChoiceContext, Splash } from './Splash';
import type { HomeChoice } from './routing';
import { startFirstScreen } from './firstScreen';
import { WelcomeScreen } from '../accounts/WelcomeScreen';
import { ScreensProvider } from '../core/screens';
import { screens } from './screens';

export const APP_TITLE = 'Zentoro';

/** The services and configuration the app runs with; tests hand in their own. */
export function AppRoot({
  backend,
  config,
  clock = realClock,
  firstScreen,
}: {
  backend: BackendServices;
  config: AppConfig;
  clock?: Clock;
  /** The choice of the first screen when start-up began it before the root (see startFirstScreen). */
  firstScreen?: Promise<HomeChoice>;
}) {
  return (
    <AppConfigContext.Provider value={config}>
      <BackendProvider backend={backend}>
        <ClockProvider clock={clock}>
          <App firstScreen={firstScreen} />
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
export function App({ firstScreen }: { firstScreen?: Promise<HomeChoice> } = {}) {
  const backend = useBackend();
  const config = useAppConfig();
  const [locale, setLocale] = useState<Locale>(INITIAL_LOCALE);
  const navigatorRef = useRef<NavigatorApi | null>(null);

  const screenFor = (choice: HomeChoice): ReactElement => {
    switch (choice) {
      case 'welcome':
        return <WelcomeScreen onLocaleChange={setLocale} />;
      case 'login':
        return <screens.accounts.LoginScreen />;
      case 'store':
        return <screens.catalogue.StoreHomePage />;
      case 'customer':
        return <screens.shopping.PersonalHomePage />;
    }
  };

  // Nobody signed in is known without waiting, so the welcome screen is chosen before the first frame.
  const [home, setHome] = useState<ReactElement | null>(() => (backend.auth.currentUser ? null : screenFor('welcome')));

  const started = useRef(false);
  useEffect(() => {
    const chooseFirstScreen = async () => {
      setHome(screenFor(await (firstScreen ?? startFirstScreen(backend, screens))));
    };
    const requestNotificationPermission = async () => {
      await backend.messaging.requestPermission();
    };
    const openStoreProducts = (storeId: string, storeName: string) => {
      navigatorRef.current?.push(<screens.shopping.StoreProductsPage storeId={storeId} storeName={storeName} />);
    };

    if (!started.current) {
      started.current = true;
      void chooseFirstScreen();
      requestNotificationPermission().catch((error) => console.log('Error requesting notification permission: ' + String(error)));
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
      openStoreProducts(store.storeId, store.storeName);
    });
    return unsubscribe;
    // Runs once for the life of the root; screenFor only closes over the stable locale setter.
  }, [backend, firstScreen]);

  useLayoutEffect(() => applyDocumentLocale(locale), [locale]);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <AppThemeProvider direction={directionOf(locale)}>
      <LocalizationProvider locale={locale} supportPhone={config.supportPhone}>
        <MessageBarProvider>
          <ScreensProvider screens={screens}>
            <HomeChoiceContext.Provider value={home}>
              <Navigator initialPage={<Splash />} navigatorRef={navigatorRef} />
              <OfflineNotice />
            </HomeChoiceContext.Provider>
          </ScreensProvider>
        </MessageBarProvider>
      </LocalizationProvider>
    </AppThemeProvider>
  );
}
