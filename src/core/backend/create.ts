import type { AppConfig } from '../config';
import type { BackendServices } from './types';
import { createLocalBackend } from './local/index';

/** The backend the deployment configuration names. */
export function createBackend(config: Pick<AppConfig, 'backend' | 'firebaseOptions'>): BackendServices {
  switch (config.backend) {
    case 'local':
      // Our embedded server also serves the app, so it lives at the page's own origin.
      return createLocalBackend('', config.firebaseOptions.storageBucket);
    case 'firebase':
      throw new Error('The firebase backend is not available in this build; set the backend to "local".');
    default:
      throw new Error(`Unknown backend "${String(config.backend)}"`);
  }
}
