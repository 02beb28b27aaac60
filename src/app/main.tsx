import { createRoot } from 'react-dom/client';
import { loadAppConfig, type AppConfig } from '../core/config';
import { createBackend } from '../core/backend/create';
import type { BackendServices, RemoteMessage } from '../core/backend/types';
import { AppRoot } from './App';
import { startFirstScreen } from './firstScreen';
import { screens } from './screens';
import { realClock, scaledClock } from '../core/ui/clock';

/** Pushes that arrive while the app is in the background: only logged. */
export async function logBackgroundMessage(message: RemoteMessage): Promise<void> {
  // The handler runs in the page that already initialised the services, so nothing is set up again.
  console.log('Handling a background message: ' + message.messageId);
}

/**
 * The app's timers run at their real pace, unless the page was opened with a time scale (browser
 * journeys set `__ZENTORO_TIME_SCALE__` before the app loads, so the splash does not cost seconds).
 */
function startupClock() {
  const scale = (globalThis as { __ZENTORO_TIME_SCALE__?: unknown }).__ZENTORO_TIME_SCALE__;
  return typeof scale === 'number' && scale >= 0 && scale < 1 ? scaledClock(scale) : realClock;
}

/** What the service worker is asked to do once the first screen is up: keep the rest of the app's code. */
const KEEP_BUILD_MESSAGE = 'zentoro.keepbuild';
/** How long after the page's load the rest of the code is fetched, so it never slows the first screen. */
const KEEP_BUILD_DELAY_MS = 4000;

function registerServiceWorker(): void {
  // Without a service worker the app still runs; it only cannot install, start offline or show pushes.
  const container = navigator.serviceWorker;
  if (!container) return;
  container.register('/sw.js').catch(() => undefined);
  const keep = () =>
    setTimeout(() => {
      void container.ready.then((registration) => registration.active?.postMessage({ type: KEEP_BUILD_MESSAGE }));
    }, KEEP_BUILD_DELAY_MS);
  if (document.readyState === 'complete') keep();
  else window.addEventListener('load', keep, { once: true });
}

function showStartupFailure(container: HTMLElement, error: unknown): void {
  container.textContent = '';
  const p = document.createElement('p');
  p.style.cssText = 'margin:2em;text-align:center;font-family:sans-serif';
  p.textContent = 'تعذر تشغيل التطبيق — Zentoro could not start: ' + String(error);
  container.append(p);
}

async function main(): Promise<void> {
  const container = document.getElementById('root')!;
  let config: AppConfig;
  let backend: BackendServices;
  try {
    config = await loadAppConfig();
    backend = createBackend(config);
  } catch (error) {
    console.log('Error loading configuration: ' + String(error));
    showStartupFailure(container, error);
    return;
  }

  try {
    await backend.init();
    console.log('Firebase initialized successfully');
    void backend.auth;
    console.log('Firebase Auth instance created');
    void backend.store;
    console.log('Firestore instance created');
  } catch (error) {
    console.log('Error initializing Firebase: ' + String(error));
  }

  // The session is known now: the user's document and the first screens' code are asked for before
  // the root renders, side by side.
  const firstScreen = startFirstScreen(backend, screens);
  backend.messaging.setBackgroundMessageHandler(logBackgroundMessage);
  registerServiceWorker();
  createRoot(container).render(<AppRoot backend={backend} config={config} clock={startupClock()} firstScreen={firstScreen} />);
}

void main();
