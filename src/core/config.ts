import { createContext, useContext } from 'react';

/** Project options handed to the backend's initialisation. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/**
 * Deployment configuration. The embedded server builds it from its settings and serves it at
 * CONFIG_PATH; nothing here is written into the app's logic.
 */
export interface AppConfig {
  backend: 'local' | 'firebase';
  firebaseOptions: FirebaseOptions;
  /** Base URL of the messaging HTTP v1 API (the send request goes to `${messagingApiBase}/v1/projects/...`). */
  messagingApiBase: string;
  supportPhone: string;
  downloadPageUrl: string;
  rewardedAdUnitId: string;
  mapTileUrl: string;
  whatsappUrl: string;
}

export const CONFIG_PATH = '/__/config.json';

export async function loadAppConfig(base = ''): Promise<AppConfig> {
  const res = await fetch(`${base}${CONFIG_PATH}`, { cache: 'no-store' });
  if (!res.ok) throw new Error(`Could not load configuration: HTTP ${res.status}`);
  return (await res.json()) as AppConfig;
}

export const AppConfigContext = createContext<AppConfig | null>(null);

export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('useAppConfig outside AppConfigContext');
  return config;
}
