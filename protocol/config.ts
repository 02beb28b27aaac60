/** The deployment configuration the server hands the app (the service account stays on the server). */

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

/** The element of the page our server serves that holds this configuration (read before CONFIG_PATH is asked). */
export const CONFIG_ELEMENT_ID = 'zentoro-config';
