import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

/**
 * The Firebase emulators started offline, for the tests and for `npm run hosted`: the Cloud SDK's
 * Firestore emulator (a Java process we start and stop by pid) and firebase-tools' Auth, Storage,
 * Functions and Hosting emulators in this process, all in firebase-tools' registry so that each finds
 * the others (the function's Admin SDK finds Firestore and Auth, Hosting's rewrite finds the function).
 * firebase-tools is pinned exactly, because this reaches into its modules.
 */

export const EMULATOR_PROJECT = 'demo-zentoro';
export const EMULATOR_BUCKET = `${EMULATOR_PROJECT}.appspot.com`;
export const FIREBASE_DIR = path.dirname(fileURLToPath(import.meta.url));
export const FIRESTORE_JAR = process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const FIRESTORE_RULES = path.join(FIREBASE_DIR, 'firestore.rules');
export const FUNCTIONS_DIR = path.join(FIREBASE_DIR, 'functions');

const HOST = '127.0.0.1';

export interface Address {
  host: string;
  port: number;
}

export interface EmulatorHosts {
  projectId: string;
  storageBucket: string;
  /** null when the Firestore emulator's JAR or Java is missing on this machine. */
  firestore: Address | null;
  auth: Address;
  storage: Address;
}

export interface RunningEmulators extends EmulatorHosts {
  /** Set when started with `functions`. */
  functions: Address | null;
  /** Set when started with `hosting`: the built app as Firebase Hosting serves it. */
  hosting: Address | null;
  stop(): Promise<void>;
}

export type EmulatorName = 'auth' | 'firestore' | 'storage' | 'functions' | 'hosting';

export interface StartOptions {
  /** Ports to listen on; a missing or 0 port is a free one. */
  ports?: Partial<Record<EmulatorName, number>>;
  /** Also the push function (firebase/functions, built into lib/ with its dependencies installed). */
  functions?: boolean;
  /** Also Hosting, serving `hosting.public` of firebase.json with its headers and rewrites. */
  hosting?: boolean;
  /**
   * The folder Hosting serves instead of `hosting.public` (same headers and rewrites): a copy of the
   * built app with settings of its own, so several stacks can run beside each other (tests).
   */
  hostingPublic?: string;
}

/** A port that was free a moment ago (the emulators take a fixed port, not 0). */
export function freePort(host = HOST): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Whether a port can be listened on right now. */
export function portIsFree(port: number, host = HOST): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen(port, host, () => srv.close(() => resolve(true)));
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

/** What to install so that the Firestore emulator runs, for a person reading a terminal. */
export function firestoreInstallHint(): string {
  const lines: string[] = [];
  if (!hasJava()) {
    lines.push('- Java 17 or newer: `sudo apt-get install default-jre-headless` (or any JDK/JRE with `java` on PATH).');
  }
  if (!fs.existsSync(FIRESTORE_JAR)) {
    lines.push(
      `- The Cloud SDK's Firestore emulator, expected at ${FIRESTORE_JAR}:`,
      '  `sudo apt-get install google-cloud-cli-firestore-emulator` (Google Cloud CLI apt repository,',
      '  https://cloud.google.com/sdk/docs/install#deb), or `gcloud components install cloud-firestore-emulator`',
      '  and then FIRESTORE_EMULATOR_JAR=<gcloud sdk root>/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar.',
    );
  }
  return lines.join('\n');
}

interface EmulatorInstance {
  start(): Promise<void>;
  connect(): Promise<void>;
  stop(): Promise<void>;
  getInfo(): { name: string; host: string; port: number };
  getName(): string;
}

/** The Cloud SDK's Firestore emulator as a registry entry, so the function's Admin SDK is pointed at it. */
class JarFirestoreEmulator implements EmulatorInstance {
  private child: ChildProcess | null = null;
  private output = '';
  // A crash of this process must not leave the JVM behind.
  private readonly killOnExit = () => this.child?.kill('SIGKILL');

  constructor(private readonly args: Address) {}

  getName() {
    return 'firestore';
  }

  getInfo() {
    return { name: 'firestore', ...this.args };
  }

  async connect() {}

  async start(): Promise<void> {
    const { host, port } = this.args;
    const child = spawn(
      'java',
      [
        '-Duser.language=en',
        '-cp',
        FIRESTORE_JAR,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        '--host',
        host,
        '--port',
        String(port),
        '--rules',
        FIRESTORE_RULES,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    process.on('exit', this.killOnExit);
    const keep = (b: Buffer) => {
      this.output = (this.output + b.toString()).slice(-4000);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    try {
      await this.waitForHttp(`http://${host}:${port}/`);
    } catch (e) {
      await this.stop();
      throw e;
    }
  }

  private async waitForHttp(url: string): Promise<void> {
    const child = this.child!;
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The Firestore emulator exited (${child.exitCode}):\n${this.output}`);
      try {
        const res = await fetch(url);
        await res.body?.cancel();
        return;
      } catch {
        /* not listening yet */
      }
      if (Date.now() > deadline) throw new Error(`The Firestore emulator did not answer within 60 s:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  stop(): Promise<void> {
    const child = this.child;
    process.off('exit', this.killOnExit);
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }
}

/* eslint-disable @typescript-eslint/no-explicit-any -- firebase-tools is CommonJS and untyped here */
type EmulatorClass = new (args: any) => EmulatorInstance;

export function firebaseTools() {
  const require = createRequire(import.meta.url);
  const lib = path.dirname(path.dirname(require.resolve('firebase-tools/lib/emulator/registry')));
  const load = (p: string) => require(path.join(lib, p));
  const { EmulatorRegistry } = load('emulator/registry') as {
    EmulatorRegistry: { start(i: EmulatorInstance): Promise<void>; stop(name: string): Promise<void>; get(name: string): EmulatorInstance | undefined };
  };
  const { AuthEmulator } = load('emulator/auth') as { AuthEmulator: EmulatorClass };
  const { StorageEmulator } = load('emulator/storage') as { StorageEmulator: new (args: object) => any };
  const { FunctionsEmulator } = load('emulator/functionsEmulator') as { FunctionsEmulator: EmulatorClass };
  const { HostingEmulator } = load('emulator/hostingEmulator') as { HostingEmulator: EmulatorClass };
  const { Config } = load('config') as { Config: new (src: object, options: object) => any };
  const { createApp } = load('emulator/storage/server') as { createApp(projectId: string, emulator: unknown): Promise<any> };
  const { createDestroyer } = load('utils') as { createDestroyer(server: unknown): () => Promise<void> };
  const { logger } = load('logger') as { logger: { add(transport: unknown): void } };
  const winston = createRequire(path.join(lib, 'logger.js'))('winston') as {
    transports: { Console: new (o: object) => unknown };
    format: { printf(f: (info: { message: unknown; [splat: symbol]: unknown }) => string): unknown };
  };
  const SPLAT = Symbol.for('splat');
  /** firebase-tools' own lines (each emulator's start, the function's log) on the terminal, as its CLI shows them. */
  const showLogs = () =>
    logger.add(
      new winston.transports.Console({
        level: 'info',
        format: winston.format.printf((info) =>
          [info.message, ...((info[SPLAT] as unknown[] | undefined) ?? [])].filter((part): part is string => typeof part === 'string').join(' '),
        ),
      }),
    );

  /**
   * The Storage emulator without its rules runtime (a JAR it would download): every request goes
   * through its allow-all storage layer. storage.rules are evaluated offline by
   * tests/hosted/storageRules.ts instead, against the same table as our server's file rules.
   */
  // Each Storage emulator keeps its files in a folder of its own: firebase-tools' default is one folder
  // for every emulator on the machine (os.tmpdir()/firebase/storage/blobs), which each one deletes when
  // it stops, so a stack stopping elsewhere made the uploads of a running one fail with 500.
  const blobDirs = new WeakMap<object, string>();
  class OpenStorageEmulator extends StorageEmulator {
    private destroy: (() => Promise<void>) | null = null;
    /** Called by the base class's constructor, before this class's fields exist. */
    getPersistenceTmpDir(): string {
      let dir = blobDirs.get(this);
      if (!dir) {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-storage-emulator-'));
        blobDirs.set(this, dir);
      }
      return dir;
    }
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
  return {
    EmulatorRegistry,
    AuthEmulator,
    FunctionsEmulator,
    HostingEmulator,
    Config,
    showLogs,
    OpenStorageEmulator: OpenStorageEmulator as unknown as EmulatorClass,
  };
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** firebase/firebase.json as written. */
export function firebaseJson(): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(FIREBASE_DIR, 'firebase.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * Starts Auth, Storage and (when Java and the JAR are here) Firestore with the project's rules, and,
 * when asked, the push function and Hosting. Everything listens on 127.0.0.1.
 */
export async function startEmulators(options: StartOptions = {}): Promise<RunningEmulators> {
  const tools = firebaseTools();
  const { EmulatorRegistry } = tools;
  const projectId = EMULATOR_PROJECT;
  const port = async (name: EmulatorName) => options.ports?.[name] || (await freePort());
  const started: string[] = [];
  const stop = async () => {
    // The function and Hosting first: they call the others.
    for (const name of started.reverse()) await EmulatorRegistry.stop(name);
    started.length = 0;
  };
  const start = async (instance: EmulatorInstance) => {
    await EmulatorRegistry.start(instance);
    started.push(instance.getName());
  };
  const address = (name: string): Address | null => {
    const info = EmulatorRegistry.get(name)?.getInfo();
    return info ? { host: info.host, port: info.port } : null;
  };

  // Nothing here may ask Google's metadata server for credentials (firebase-tools and the function's
  // Admin SDK would, through google-auth-library): a demo- project needs none.
  process.env.METADATA_SERVER_DETECTION ??= 'none';
  try {
    if (!firestoreMissing()) await start(new JarFirestoreEmulator({ host: HOST, port: await port('firestore') }));
    await start(new tools.AuthEmulator({ host: HOST, port: await port('auth'), projectId, singleProjectMode: 0 }));
    await start(new tools.OpenStorageEmulator({ host: HOST, port: await port('storage'), projectId, auto_download: false }));
    if (options.functions || options.hosting) {
      const json = firebaseJson();
      // Hosting joins `public` to the project folder, so it is given relative to it.
      if (options.hostingPublic) json.hosting = { ...(json.hosting as object), public: path.relative(FIREBASE_DIR, options.hostingPublic) };
      const config = new tools.Config(json, { projectDir: FIREBASE_DIR, cwd: FIREBASE_DIR });
      if (options.functions) {
        const [fn] = config.src.functions as { source: string; codebase: string; ignore?: string[] }[];
        const functions = new tools.FunctionsEmulator({
          projectId,
          projectDir: FIREBASE_DIR,
          emulatableBackends: [{ functionsDir: path.join(FIREBASE_DIR, fn.source), codebase: fn.codebase, env: {}, secretEnv: [], ignore: fn.ignore }],
          host: HOST,
          port: await port('functions'),
        });
        await start(functions);
        // Loads the function's triggers (firebase-functions' own discovery, run from its folder).
        await functions.connect();
      }
      if (options.hosting) {
        await start(
          new tools.HostingEmulator({
            host: HOST,
            port: await port('hosting'),
            // What the CLI passes: the project, its firebase.json, and which rewrites go to emulators.
            options: {
              config,
              project: projectId,
              projectId,
              site: projectId,
              cwd: FIREBASE_DIR,
              projectRoot: FIREBASE_DIR,
              targets: ['hosting', 'functions'],
            },
          }),
        );
      }
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    projectId,
    storageBucket: EMULATOR_BUCKET,
    firestore: address('firestore'),
    auth: address('auth')!,
    storage: address('storage')!,
    functions: address('functions'),
    hosting: address('hosting'),
    stop,
  };
}

/** The `firebaseEmulators` block of zentoro-settings.json: where the app's SDK finds the emulators. */
export function emulatorSettings(hosts: EmulatorHosts): { firestore?: string; auth: string; storage: string } {
  return {
    auth: `${hosts.auth.host}:${hosts.auth.port}`,
    storage: `${hosts.storage.host}:${hosts.storage.port}`,
    ...(hosts.firestore ? { firestore: `${hosts.firestore.host}:${hosts.firestore.port}` } : {}),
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
