/** The deployment configuration the server hands the app, and the service-account record's shape. */

/** The service-account credential record, laid out as a Google service-account key file. */
export interface ServiceAccount {
  type: string;
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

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
  serviceAccount: ServiceAccount | null;
  supportPhone: string;
  downloadPageUrl: string;
  rewardedAdUnitId: string;
  mapTileUrl: string;
  whatsappUrl: string;
}

export const CONFIG_PATH = '/__/config.json';
