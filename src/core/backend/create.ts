import type { AppConfig } from '../config';
import type { BackendServices } from './types';
import { createLocalBackend } from './local/index';
import { createLazyFirebaseBackend } from './firebase/lazy';

/** The backend the deployment configuration names. */
export function createBackend(config: Pick<AppConfig, 'backend' | 'firebaseOptions' | 'vapidKey' | 'firebaseEmulators'>): BackendServices {
  switch (config.backend) {
    case 'local':
      // Our embedded server also serves the app, so it lives at the page's own origin.
      return createLocalBackend('', config.firebaseOptions.storageBucket);
    case 'firebase':
      return createLazyFirebaseBackend(config.firebaseOptions, { vapidKey: config.vapidKey, emulators: config.firebaseEmulators });
    default:
      throw new Error(`Unknown backend "${String(config.backend)}"`);
  }
}
