import { WebSocket as NodeWebSocket } from 'ws';
import { LocalTransport } from '../../src/core/backend/local/transport';
import { LocalDocumentStore } from '../../src/core/backend/local/store';
import { createLocalBackend } from '../../src/core/backend/local/index';
import { installMemoryStorage } from './testStorage';
import type { BackendServices } from '../../src/core/backend/types';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

/** Node 20 has fetch but no global WebSocket; the client under test expects the browser's. */
export function installWebSocket(): void {
  if (typeof globalThis.WebSocket === 'undefined') {
    (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  }
}

export interface Client {
  readonly uid: string | null;
  readonly transport: LocalTransport;
  readonly store: LocalDocumentStore;
}

const opened: LocalTransport[] = [];

/** The app's own document store client, talking to a test server as the given account (null: signed out). */
export function clientFor(ts: TestServer, account: { uid: string; idToken: string } | null): Client {
  installWebSocket();
  const transport = new LocalTransport(ts.url);
  opened.push(transport);
  transport.setTokenSource(async () => account?.idToken ?? null);
  return { uid: account?.uid ?? null, transport, store: new LocalDocumentStore(transport) };
}

/** Closes every client `clientFor` has opened so far (call it when the test or file is done). */
export function closeClients(): void {
  for (const t of opened.splice(0)) t.close();
}

/** Resolves with the first delivery of a listener, or rejects with its error. */
export function firstDelivery<T>(subscribe: (next: (v: T) => void, error: (e: Error) => void) => () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = subscribe(
      (v) => {
        stop();
        resolve(v);
      },
      (e) => reject(e),
    );
  });
}

/**
 * A test server for the tests of one file: started before them; after them the clients close and
 * it stops. The server is `current` once the file's tests run.
 */
export function serverForFile(): { readonly current: TestServer } {
  const holder = {} as { current: TestServer };
  beforeAll(async () => {
    holder.current = await startTestServer();
  });
  afterAll(async () => {
    closeClients();
    await holder.current?.dispose();
  });
  return holder;
}

/** The app's whole local backend (accounts, documents, files) against a test server, its session kept in a memory localStorage. */
export async function backendFor(ts: TestServer): Promise<BackendServices & { transport: LocalTransport }> {
  installWebSocket();
  if (typeof globalThis.localStorage === 'undefined') installMemoryStorage();
  const backend = createLocalBackend(ts.url, ts.ctx.config.storageBucket);
  opened.push(backend.transport);
  await backend.init();
  return backend;
}
