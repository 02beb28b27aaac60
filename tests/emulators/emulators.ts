import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createRequire } from 'node:module';

/**
 * The Firebase emulators for tests, all on free loopback ports: the Cloud SDK's Firestore emulator
 * (a Java process we start and stop by pid) and firebase-tools' Auth and Storage emulators in this
 * process. firebase-tools is pinned exactly, because this reaches into its modules.
 */

export const EMULATOR_PROJECT = 'demo-zentoro';
export const EMULATOR_BUCKET = `${EMULATOR_PROJECT}.appspot.com`;
export const FIRESTORE_JAR = process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const FIRESTORE_RULES = path.resolve('firebase/firestore.rules');

export interface EmulatorHosts {
  projectId: string;
  storageBucket: string;
  /** null when the Firestore emulator's JAR or Java is missing on this machine. */
  firestore: { host: string; port: number } | null;
  auth: { host: string; port: number };
  storage: { host: string; port: number };
}

export interface RunningEmulators extends EmulatorHosts {
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';

/** A port that was free a moment ago (the emulators take a fixed port, not 0). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function hasJava(): boolean {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  return dirs.some((d) => d && fs.existsSync(path.join(d, 'java')));
}

/** Why the Firestore emulator cannot run here, or null when it can. */
export function firestoreMissing(): string | null {
  if (!fs.existsSync(FIRESTORE_JAR)) return `no JAR at ${FIRESTORE_JAR}`;
  if (!hasJava()) return 'no java on PATH';
  return null;
}

async function waitForHttp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The Firestore emulator exited (${child.exitCode}):\n${output()}`);
    try {
      const res = await fetch(url);
      await res.body?.cancel();
      return;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error(`The Firestore emulator did not answer within 60 s:\n${output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function startFirestore(): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    'java',
    [
      '-Duser.language=en',
      '-cp',
      FIRESTORE_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      HOST,
      '--port',
      String(port),
      '--rules',
      FIRESTORE_RULES,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  const keep = (b: Buffer) => {
    out = (out + b.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  await waitForHttp(`http://${HOST}:${port}/`, child, () => out);
  return { port, child };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

interface EmulatorInstance {
  start(): Promise<void>;
  stop(): Promise<void>;
  getInfo(): { host: string; port: number };
  getName(): string;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- firebase-tools is CommonJS and untyped here */
function firebaseTools() {
  const require = createRequire(import.meta.url);
  const lib = path.dirname(require.resolve('firebase-tools/lib/emulator/registry'));
  const { EmulatorRegistry } = require(path.join(lib, 'registry')) as {
    EmulatorRegistry: { start(i: EmulatorInstance): Promise<void>; stop(name: string): Promise<void> };
  };
  const { AuthEmulator } = require(path.join(lib, 'auth')) as { AuthEmulator: new (args: object) => EmulatorInstance };
  const { StorageEmulator } = require(path.join(lib, 'storage')) as { StorageEmulator: new (args: object) => any };
  const { createApp } = require(path.join(lib, 'storage', 'server')) as { createApp(projectId: string, emulator: unknown): Promise<any> };
  const { createDestroyer } = require(path.join(lib, '..', 'utils')) as { createDestroyer(server: unknown): () => Promise<void> };

  /**
   * The Storage emulator without its rules runtime (a JAR it would download): every request goes
   * through its allow-all storage layer. storage.rules are evaluated offline by
   * tests/hosted/storageRules.ts instead, against the same table as our server's file rules.
   */
  class OpenStorageEmulator extends StorageEmulator {
    private destroy: (() => Promise<void>) | null = null;
    get storageLayer() {
      return this.adminStorageLayer;
    }
    /** The API refuses requests while no ruleset is loaded; this stands for "rules off". */
    get rulesManager() {
      return { getRuleset: () => ({ rulesOff: true }), start: async () => undefined, stop: async () => undefined };
    }
    async start(): Promise<void> {
      const { host, port } = this.getInfo();
      const app = await createApp(this.args.projectId, this);
      this.destroy = createDestroyer(app.listen(port, host));
    }
    async stop(): Promise<void> {
      await this._persistence.deleteAll();
      await this.destroy?.();
    }
  }
  return { EmulatorRegistry, AuthEmulator, OpenStorageEmulator: OpenStorageEmulator as unknown as new (args: object) => EmulatorInstance };
}
/* eslint-enable @typescript-eslint/no-explicit-any */

export async function startEmulators(): Promise<RunningEmulators> {
  const { EmulatorRegistry, AuthEmulator, OpenStorageEmulator } = firebaseTools();
  const projectId = EMULATOR_PROJECT;
  const authPort = await freePort();
  const storagePort = await freePort();
  const missing = firestoreMissing();
  const firestore = missing ? null : await startFirestore();
  const started: string[] = [];
  try {
    await EmulatorRegistry.start(new AuthEmulator({ host: HOST, port: authPort, projectId, singleProjectMode: 0 }));
    started.push('auth');
    await EmulatorRegistry.start(new OpenStorageEmulator({ host: HOST, port: storagePort, projectId, auto_download: false }));
    started.push('storage');
  } catch (e) {
    for (const name of started.reverse()) await EmulatorRegistry.stop(name);
    if (firestore) await stopChild(firestore.child);
    throw e;
  }
  return {
    projectId,
    storageBucket: EMULATOR_BUCKET,
    firestore: firestore ? { host: HOST, port: firestore.port } : null,
    auth: { host: HOST, port: authPort },
    storage: { host: HOST, port: storagePort },
    async stop() {
      for (const name of started.reverse()) await EmulatorRegistry.stop(name);
      if (firestore) await stopChild(firestore.child);
    },
  };
}

/** Deletes every document of one project in the Firestore emulator (when it runs). */
export async function clearFirestore(hosts: EmulatorHosts, projectId = hosts.projectId): Promise<void> {
  if (!hosts.firestore) return;
  const res = await fetch(`http://${hosts.firestore.host}:${hosts.firestore.port}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
    method: 'DELETE',
  });
  await res.body?.cancel();
  if (!res.ok) throw new Error(`Clearing the Firestore emulator failed: ${res.status}`);
}
