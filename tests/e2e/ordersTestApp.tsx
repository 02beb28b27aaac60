// A page for the orders journeys: the app's own providers around one orders screen, chosen by the
// address (?page=cart|orders|sales&id=…&lang=ar|en), until the customer home and the store dashboard
// open these screens themselves.
import { useLayoutEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfigContext, loadAppConfig } from '../../src/core/config';
import { BackendProvider } from '../../src/core/backend/BackendContext';
import { createBackend } from '../../src/core/backend/create';
import { LocalizationProvider } from '../../src/core/l10n';
import { applyDocumentLocale, directionOf, type Locale } from '../../src/core/locale';
import { AppThemeProvider } from '../../src/core/theme';
import { Navigator } from '../../src/core/navigation';
import { MessageBarProvider } from '../../src/core/ui';
import { ScreensProvider } from '../../src/core/screens';
import { screens } from '../../src/app/screens';

function Locale({ locale }: { locale: Locale }) {
  useLayoutEffect(() => applyDocumentLocale(locale), [locale]);
  return null;
}

async function main(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const locale: Locale = params.get('lang') === 'en' ? 'en' : 'ar';
  const id = params.get('id') ?? '';
  const config = await loadAppConfig();
  const backend = createBackend(config);
  await backend.init();
  backend.messaging.setBackgroundMessageHandler(async (m) => console.log('Handling a background message: ' + m.messageId));
  await navigator.serviceWorker?.register('/sw.js').catch(() => undefined);
  backend.messaging.getToken().then(
    (token) => console.log('Firebase Token: ' + String(token)),
    (error) => console.log('Error getting Firebase token: ' + String(error)),
  );
  const { PreviousPurchasesPage, SalesPage, StoreOrdersPage } = screens.orders;
  const pages: Record<string, ReactElement> = {
    cart: <PreviousPurchasesPage customerId={id} />,
    orders: <StoreOrdersPage storeId={id} />,
    sales: <SalesPage storeId={id} />,
  };
  createRoot(document.getElementById('root')!).render(
    <AppConfigContext.Provider value={config}>
      <BackendProvider backend={backend}>
        <AppThemeProvider direction={directionOf(locale)}>
          <Locale locale={locale} />
          <LocalizationProvider locale={locale} supportPhone={config.supportPhone}>
            <MessageBarProvider>
              <ScreensProvider screens={screens}>
                <Navigator initialPage={pages[params.get('page') ?? ''] ?? <p>Unknown page</p>} />
              </ScreensProvider>
            </MessageBarProvider>
          </LocalizationProvider>
        </AppThemeProvider>
      </BackendProvider>
    </AppConfigContext.Provider>,
  );
}

void main();
