import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, inMemoryPersistence, indexedDBLocalPersistence, initializeAuth, type Persistence } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, terminate } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FirebaseOptions } from '../../config';
import type { BackendServices } from '../types';
import { FirebaseAuthService } from './auth';
import { FirebaseDocumentStore } from './store';
import { FirebaseFileStorage } from './files';
import { bindPushDevice, FirebaseMessaging } from './messaging';

/** "host:port" of each emulator to use instead of the hosted service (development and tests). */
export interface FirebaseEmulators {
  readonly firestore?: string;
  readonly auth?: string;
  readonly storage?: string;
}

export interface FirebaseBackendSettings {
  readonly vapidKey?: string;
  readonly emulators?: FirebaseEmulators;
  /** A name of its own, for more than one signed-in account in one process (tests). */
  readonly appName?: string;
  /** Where the auth session is kept, instead of the browser's storage (tests and tools). */
  readonly persistence?: Persistence[];
}

export type FirebaseBackend = BackendServices & {
  readonly app: FirebaseApp;
  readonly auth: FirebaseAuthService;
  readonly store: FirebaseDocumentStore;
  readonly files: FirebaseFileStorage;
  readonly messaging: FirebaseMessaging;
  /** Closes the SDK's connections (tests and tools; the app never calls it). */
  close(): Promise<void>;
};

function hostPort(s: string): { host: string; port: number } {
  const i = s.lastIndexOf(':');
  const port = Number(s.slice(i + 1));
  if (i <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`Invalid emulator address "${s}" (expected host:port)`);
  return { host: s.slice(0, i), port };
}

/** The session is kept in the browser's storage where there is one; elsewhere it lasts for the process. */
function persistence(): Persistence[] {
  const list: Persistence[] = [];
  if (typeof indexedDB !== 'undefined') list.push(indexedDBLocalPersistence);
  if (typeof window !== 'undefined' && typeof localStorage !== 'undefined') list.push(browserLocalPersistence);
  list.push(inMemoryPersistence);
  return list;
}

/** The hosted backend on the Firebase JS SDK, with the deployment's web options. */
export function createFirebaseBackend(options: FirebaseOptions, settings: FirebaseBackendSettings = {}): FirebaseBackend {
  const app = settings.appName ? initializeApp(options, settings.appName) : initializeApp(options);
  const sdkAuth = initializeAuth(app, { persistence: settings.persistence ?? persistence() });
  const db = initializeFirestore(app, {});
  const storage = getStorage(app);
  const emulators = settings.emulators ?? {};
  if (emulators.auth) {
    const { host, port } = hostPort(emulators.auth);
    connectAuthEmulator(sdkAuth, `http://${host}:${port}`, { disableWarnings: true });
  }
  if (emulators.firestore) {
    const { host, port } = hostPort(emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }
  if (emulators.storage) {
    const { host, port } = hostPort(emulators.storage);
    connectStorageEmulator(storage, host, port);
  }
  const auth = new FirebaseAuthService(sdkAuth);
  const store = new FirebaseDocumentStore(db);
  const files = new FirebaseFileStorage(storage);
  const messaging = new FirebaseMessaging(app, {
    vapidKey: settings.vapidKey,
    idToken: () => auth.getIdToken(),
    bind: async (token) => {
      const uid = auth.currentUser?.uid;
      return uid !== undefined && (await bindPushDevice(store, uid, token));
    },
  });
  return {
    name: 'firebase',
    app,
    auth,
    store,
    files,
    messaging,
    async init() {
      await auth.init();
    },
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}
