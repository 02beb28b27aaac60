import { createContext, useContext } from 'react';
import { CONFIG_ELEMENT_ID, CONFIG_PATH, type AppConfig as ServedAppConfig, type FirebaseOptions } from '../../protocol/config';

export { CONFIG_ELEMENT_ID, CONFIG_PATH } from '../../protocol/config';
export type { FirebaseOptions } from '../../protocol/config';

/** What the hosted deployment adds to the configuration our server serves. */
export interface HostedSettings {
  /** Hosted backend only: the web push certificate's public key for device tokens. */
  vapidKey?: string;
  /** Hosted backend only, in development and tests: "host:port" of emulators to use instead. */
  firebaseEmulators?: { firestore?: string; auth?: string; storage?: string };
}

/** The deployment configuration, as our server serves it or as the hosted deployment lays it out. */
export type AppConfig = ServedAppConfig & HostedSettings;

/** Firebase Hosting serves the project's web options here. */
export const FIREBASE_INIT_PATH = '/__/firebase/init.json';
/** The hosted deployment's own settings, deployed beside the app (firebase/settings.json). */
export const HOSTED_SETTINGS_PATH = '/zentoro-settings.json';

/** The JSON body of a GET, or null when the path answers no JSON (missing, or the app's HTML page). */
async function getJson(url: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(url, { cache: 'no-store' });
  const type = res.headers.get('content-type') ?? '';
  if (!res.ok || !type.includes('json')) {
    await res.body?.cancel();
    return null;
  }
  const body = (await res.json()) as unknown;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/**
 * The deployment's configuration. Our embedded server writes it into the page it serves (so the
 * app starts without a request for it) and serves it at CONFIG_PATH too. On Firebase
 * Hosting the web options come from Hosting's own init.json and the rest from the settings file
 * deployed beside the app, so one built app runs on either backend.
 */
export async function loadAppConfig(base = ''): Promise<AppConfig> {
  const inPage = base === '' ? configInPage() : null;
  if (inPage) return inPage;
  // All three at once: whichever layout this deployment has, it takes one round trip.
  const [served, init, settings] = await Promise.all([
    // Offline, the hosted layout still answers from what the service worker kept.
    getJson(`${base}${CONFIG_PATH}`).catch(() => null),
    getJson(`${base}${FIREBASE_INIT_PATH}`).catch(() => null),
    getJson(`${base}${HOSTED_SETTINGS_PATH}`).catch(() => null),
  ]);
  if (served) return served as unknown as AppConfig;
  if (!settings) throw new Error(`Could not load configuration: neither ${CONFIG_PATH} nor ${HOSTED_SETTINGS_PATH} answered`);
  return hostedConfig(init, settings);
}

/** The configuration written into the page by our server, or null when the page holds none. */
export function configInPage(): AppConfig | null {
  if (typeof document === 'undefined') return null;
  const text = document.getElementById(CONFIG_ELEMENT_ID)?.textContent;
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && 'backend' in parsed) return parsed as AppConfig;
  } catch {
    /* unreadable: the configuration is fetched as when the page holds none */
  }
  return null;
}

/** The hosted configuration from Hosting's web options and the deployment's settings file. */
export function hostedConfig(init: Record<string, unknown> | null, settings: Record<string, unknown>): AppConfig {
  const options = { ...((settings.firebaseOptions as Record<string, unknown> | undefined) ?? {}), ...(init ?? {}) };
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  const firebaseOptions: FirebaseOptions = {
    apiKey: text(options.apiKey),
    appId: text(options.appId),
    messagingSenderId: text(options.messagingSenderId),
    projectId: text(options.projectId),
    storageBucket: text(options.storageBucket),
  };
  if (!firebaseOptions.apiKey || !firebaseOptions.projectId) throw new Error(`Could not load configuration: no Firebase web options at ${FIREBASE_INIT_PATH}`);
  const origin = typeof location !== 'undefined' ? location.origin : '';
  const emulators = settings.firebaseEmulators;
  return {
    backend: 'firebase',
    firebaseOptions,
    // The relay function answers the send request at the page's own origin (a Hosting rewrite).
    messagingApiBase: text(settings.messagingApiBase) || origin,
    supportPhone: text(settings.supportPhone),
    downloadPageUrl: text(settings.downloadPageUrl),
    rewardedAdUnitId: text(settings.rewardedAdUnitId),
    mapTileUrl: text(settings.mapTileUrl),
    whatsappUrl: text(settings.whatsappUrl),
    ...(typeof settings.vapidKey === 'string' ? { vapidKey: settings.vapidKey } : {}),
    ...(typeof emulators === 'object' && emulators !== null ? { firebaseEmulators: emulators as AppConfig['firebaseEmulators'] } : {}),
  };
}

export const AppConfigContext = createContext<AppConfig | null>(null);

export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('useAppConfig outside AppConfigContext');
  return config;
}
