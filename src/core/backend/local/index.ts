import type { BackendServices } from '../types';
import { LocalTransport } from './transport';
import { LocalAuth } from './auth';
import { LocalDocumentStore } from './store';
import { LocalFileStorage } from './files';
import { LocalMessaging } from './messaging';

/**
 * The backend served by our embedded server at `baseUrl` ("" = the page's own origin); `storageBucket`
 * is the bucket its configuration names.
 */
export function createLocalBackend(baseUrl: string, storageBucket: string): BackendServices & { transport: LocalTransport } {
  const transport = new LocalTransport(baseUrl);
  const auth = new LocalAuth(transport);
  const store = new LocalDocumentStore(transport);
  const files = new LocalFileStorage(transport, storageBucket);
  const messaging = new LocalMessaging(transport);
  return {
    name: 'local',
    transport,
    auth,
    store,
    files,
    messaging,
    async init() {
      await auth.init();
    },
  };
}
