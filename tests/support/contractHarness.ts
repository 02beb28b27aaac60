import type { Persistence } from 'firebase/auth';
import { startTestServer, type TestServer } from './testServer';
import { installWebSocket } from './testClients';
import { documentsOf } from '../../server/documents/index';
import { clearFirestore, type EmulatorHosts } from '../emulators/emulators';
import { createLocalBackend } from '../../src/core/backend/local/index';
import { installMemoryStorage } from './testStorage';
import { createFirebaseBackend, type FirebaseBackend } from '../../src/core/backend/firebase/index';
import type { BackendServices, DocumentData, Value } from '../../src/core/backend/types';
import { Timestamp } from '../../src/core/backend/Timestamp';
import { bindPushDevice } from '../../src/core/backend/firebase/messaging';
import { setUserDisabled } from '../../server/auth/store';
import { MESSAGING_WS } from '../../protocol/messaging';

/**
 * One backend under the contract suite: it opens "devices" (a backend instance as a page load
 * makes it; opening the same device again is a reload that keeps its stored session), seeds data
 * past the access rules, and says where a promise of the interface cannot hold on it.
 */
export interface Harness {
  readonly name: 'local' | 'firebase';
  /** The smallest step of a stored timestamp, in nanoseconds. */
  readonly timestampStepNs: number;
  /** A fresh instance for the device, initialised; an earlier one of the same device is closed first. */
  open(device: string): Promise<BackendServices>;
  /** Opens the device and signs up a new account on it. */
  signUp(device: string): Promise<{ backend: BackendServices; uid: string; email: string }>;
  /** Writes a document past the access rules (the operator's way). */
  seed(path: string, data: DocumentData): Promise<void>;
  /**
   * A messaging token bound to the account `uid` signed in on the device, as the app's sign-in gets
   * one: our server registers a fresh installation; on Firebase (no messaging emulator) a made-up
   * token is bound as the app binds the one it gets.
   */
  deviceToken(device: string, uid: string): Promise<string>;
  /** Disables the account as the operator does; its live session is refused from then on. */
  disable(account: { uid: string; email: string }): Promise<void>;
  /** How the store keeps a number field: 'double', 'integer', or null where it has one number type. */
  storedNumberType(path: string, field: string): Promise<'double' | 'integer' | null>;
  /** Called after each test: closes the devices and forgets all data. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

let emailCounter = 0;
const nextEmail = (): string => `user${++emailCounter}-${Date.now()}@example.com`;

/** A new account with a fresh address, signed in on the device. */
async function signUpOn(h: Harness, device: string): ReturnType<Harness['signUp']> {
  const backend = await h.open(device);
  const email = nextEmail();
  const user = await backend.auth.createUserWithEmailAndPassword(email, 'secret123');
  return { backend, uid: user.uid, email };
}

// ---------------------------------------------------------------------------------------------
// Our embedded server

export async function localHarness(): Promise<Harness> {
  installWebSocket();
  const storage = installMemoryStorage();
  const server: TestServer = await startTestServer();
  const devices = new Map<string, ReturnType<typeof createLocalBackend>>();
  const h: Harness = {
    name: 'local',
    timestampStepNs: 1,
    async open(device) {
      devices.get(device)?.transport.close();
      const backend = createLocalBackend(server.url, server.ctx.config.storageBucket);
      devices.set(device, backend);
      await backend.init();
      return backend;
    },
    signUp: (device) => signUpOn(h, device),
    async seed(path, data) {
      documentsOf(server.ctx).engine.commit([{ op: 'set', path, data }]);
    },
    async storedNumberType() {
      return null;
    },
    async deviceToken(device) {
      const backend = devices.get(device);
      if (!backend) throw new Error(`No device ${device}`);
      // A fresh installation each time: the test devices share one storage, and so one installation id.
      const r = await backend.transport.call<{ token: string }>(MESSAGING_WS.register, { installationId: crypto.randomUUID() });
      return r!.token;
    },
    async disable(account) {
      setUserDisabled(server.ctx.db, account.email, true);
    },
    async reset() {
      for (const d of devices.values()) d.transport.close();
      devices.clear();
      storage.clear();
    },
    async close() {
      await h.reset();
      await server.dispose();
    },
  };
  return h;
}

// ---------------------------------------------------------------------------------------------
// Firebase on the emulators

/** Each device's stored session (the browser's storage, which Node has not). */
const deviceStorage = new Map<string, string>();

/** The auth SDK's persistence over `deviceStorage`, so a reopened device finds its session again. */
class DeviceStoragePersistence {
  static type = 'LOCAL' as const;
  readonly type = 'LOCAL' as const;
  async _isAvailable(): Promise<boolean> {
    return true;
  }
  async _set(key: string, value: unknown): Promise<void> {
    deviceStorage.set(key, JSON.stringify(value));
  }
  async _get<T>(key: string): Promise<T | null> {
    const v = deviceStorage.get(key);
    return v === undefined ? null : (JSON.parse(v) as T);
  }
  async _remove(key: string): Promise<void> {
    deviceStorage.delete(key);
  }
  _addListener(): void {}
  _removeListener(): void {}
}

type RestValue = Record<string, unknown>;

function restValue(v: Value): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof Timestamp) return { timestampValue: v.toDate().toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v) } };
}

function restFields(data: DocumentData): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

/**
 * Test files run side by side on the same emulators, so each harness has a project of its own in
 * the Firestore emulator and a bucket of its own, and clears only those. Accounts all live in the
 * Auth emulator's one project and are never cleared: every test signs up fresh e-mail addresses.
 */
export async function firebaseHarness(hosts: EmulatorHosts): Promise<Harness> {
  const devices = new Map<string, FirebaseBackend>();
  const projectId = `${hosts.projectId}-${Math.random().toString(36).slice(2, 8)}`;
  const firestoreUrl = hosts.firestore ? `http://${hosts.firestore.host}:${hosts.firestore.port}/v1/projects/${projectId}/databases/(default)/documents` : null;
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  const firestore = (): string => {
    if (!firestoreUrl) throw new Error('The Firestore emulator is not running on this machine');
    return firestoreUrl;
  };
  let generation = 0;
  const h: Harness = {
    name: 'firebase',
    timestampStepNs: 1000,
    async open(device) {
      const earlier = devices.get(device);
      if (earlier) await earlier.close();
      const backend = createFirebaseBackend(
        { apiKey: 'fake-api-key', appId: '1:000000000000:web:0000', messagingSenderId: '000000000000', projectId, storageBucket: `${projectId}.appspot.com` },
        {
          // The name keeps the device's stored session apart from the others'; the generation keeps
          // the SDK from mixing up an app that is being closed with its successor.
          appName: `${device}-${generation}`,
          emulators: {
            auth: `${hosts.auth.host}:${hosts.auth.port}`,
            storage: `${hosts.storage.host}:${hosts.storage.port}`,
            ...(hosts.firestore ? { firestore: `${hosts.firestore.host}:${hosts.firestore.port}` } : {}),
          },
          persistence: [DeviceStoragePersistence as unknown as Persistence],
        },
      );
      devices.set(device, backend);
      await backend.init();
      return backend;
    },
    signUp: (device) => signUpOn(h, device),
    async seed(path, data) {
      const res = await fetch(`${firestore()}/${path}`, { method: 'PATCH', headers: owner, body: JSON.stringify({ fields: restFields(data) }) });
      if (!res.ok) throw new Error(`Seeding ${path} failed: ${res.status} ${await res.text()}`);
    },
    async deviceToken(device, uid) {
      const backend = devices.get(device);
      if (!backend) throw new Error(`No device ${device}`);
      const token = `${crypto.randomUUID()}:APA91b-test`;
      if (!(await bindPushDevice(backend.store, uid, token))) throw new Error('Binding a fresh device token was refused');
      return token;
    },
    async disable(account) {
      await h.seed(`disabledAccounts/${account.uid}`, { at: Timestamp.now() });
    },
    async storedNumberType(path, field) {
      const res = await fetch(`${firestore()}/${path}`, { headers: owner });
      if (!res.ok) throw new Error(`Reading ${path} failed: ${res.status} ${await res.text()}`);
      const v = ((await res.json()) as { fields: Record<string, RestValue> }).fields[field];
      return 'doubleValue' in v ? 'double' : 'integerValue' in v ? 'integer' : null;
    },
    async reset() {
      for (const d of devices.values()) await d.close();
      devices.clear();
      deviceStorage.clear();
      generation++;
      await clearFirestore(hosts, projectId);
    },
    async close() {
      await h.reset();
    },
  };
  return h;
}
