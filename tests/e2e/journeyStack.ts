import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, it, type TestFunction } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openAppPage, startStack, type Account, type AppPage, type HttpAnswer, type NewPageOptions } from './harness';
import type { RunningServer } from '../../server/app';
import type { ServerConfig } from '../../server/config';
import { FIREBASE_DIR, FUNCTIONS_DIR, emulatorSettings, firestoreMissing, startEmulators, type RunningEmulators } from '../../firebase/emulators';
import { Timestamp } from '../../protocol/Timestamp';
import { encodeValue, type DocumentData, type Value } from '../../protocol/values';

/**
 * One stack for browser journeys over either backend, so a journey is written once and runs on both:
 *
 * - `embedded`: our server (API plus the built app from dist/) with a fresh data folder (harness.ts).
 * - `hosted`: the Firebase emulators under a demo- project, started for this stack alone: the Hosting
 *   emulator serving a copy of the built app with firebase.json's headers and rewrites, Auth,
 *   Firestore (the Cloud SDK's JAR with firestore.rules), Storage and the push function.
 *
 * Both give the same operations; what only our server has (its HTTP API, its data folder) is on the
 * embedded stack's type alone, so a journey that needs it is plainly embedded-only.
 */

export type Backend = 'embedded' | 'hosted';

export interface JourneyOptions {
  /** The deployment's settings, as our server's configuration or the hosted settings file. */
  supportPhone?: string;
  whatsappUrl?: string;
  mapTileUrl?: string;
  downloadPageUrl?: string;
  rewardedAdUnitId?: string;
  /** More of our server's configuration (embedded only; ignored on hosted). */
  server?: Partial<ServerConfig>;
  /**
   * Hosted only: also start the push function (by default when it is built, as the e2e set-up does
   * when its dependencies are installed).
   */
  functions?: boolean;
}

export interface JourneyStack {
  readonly backend: Backend;
  /** Where the app is served. */
  readonly url: string;
  readonly browser: Browser;
  /** A page of the app; with `account`, it starts signed in as that account. */
  newPage(options?: NewPageOptions): Promise<AppPage>;
  /** Creates an account through the backend's auth API. */
  signUp(email: string, password?: string): Promise<Account>;
  /** Signs an existing account in through the backend's auth API (rejects when refused). */
  signIn(email: string, password: string): Promise<Account>;
  /** Writes a document as `account`, through the access rules. */
  setDocAs(account: Account, path: string, data: DocumentData): Promise<void>;
  /** Reads a document as `account`, through the access rules; null when there is none. */
  getDocAs(account: Account, path: string): Promise<DocumentData | null>;
  /**
   * The documents of a collection whose fields equal `where`, as `account` may list them (the rules
   * apply: a query they refuse rejects), in path order.
   */
  queryAs(account: Account, collection: string, where: Record<string, Value>): Promise<StoredDoc[]>;
  /** Writes a document past the rules, as the operator does (the operator's fields, data the app would refuse). */
  seedDoc(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Writes many documents past the rules, a few hundred to a commit. */
  seedDocs(docs: readonly (readonly [string, DocumentData])[]): Promise<void>;
  /** The stored file paths (e.g. "user_images/123.jpg") under `prefix`. */
  listFiles(prefix: string): Promise<string[]>;
  /**
   * Runs this backend's operator command line (`npm run operator` / `npm run operator:firebase`) and
   * resolves with what it printed; rejects, with its output, when it exits with another code than 0.
   */
  operator(...args: string[]): Promise<string>;
  /** Like `operator`, but resolves with the exit code and both outputs whatever the code. */
  runOperator(...args: string[]): Promise<OperatorRun>;
  close(): Promise<void>;
}

export interface StoredDoc {
  readonly path: string;
  /** The document's id (its path's last segment). */
  readonly id: string;
  readonly data: DocumentData;
}

export interface OperatorRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

export interface EmbeddedJourneyStack extends JourneyStack {
  readonly backend: 'embedded';
  readonly server: RunningServer;
  readonly dataDir: string;
  /** A JSON request against our server's HTTP API. */
  request(method: string, pathname: string, body?: unknown, idToken?: string): Promise<HttpAnswer>;
}

export interface HostedJourneyStack extends JourneyStack {
  readonly backend: 'hosted';
  readonly emulators: Omit<RunningEmulators, 'stop'>;
  /** The web options Hosting serves at /__/firebase/init.json. */
  readonly webOptions: { apiKey: string; projectId: string; storageBucket: string };
}

export type AnyJourneyStack = EmbeddedJourneyStack | HostedJourneyStack;

const root = path.resolve(import.meta.dirname, '../..');
const execFileAsync = promisify(execFile);

async function runCommand(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<OperatorRun> {
  try {
    const { stdout, stderr } = await execFileAsync('npm', ['run', '--silent', script, '--', ...args], {
      cwd: root,
      env: { ...process.env, ...env },
      timeout: 60_000,
    });
    return { code: 0, stdout, stderr };
  } catch (e) {
    const err = e as { code?: number | string; stdout?: string; stderr?: string };
    if (typeof err.code !== 'number') throw e;
    return { code: err.code, stdout: err.stdout ?? '', stderr: err.stderr ?? '' };
  }
}

async function operatorOrThrow(run: Promise<OperatorRun>, args: string[]): Promise<string> {
  const r = await run;
  if (r.code !== 0) throw new Error(`operator ${args.join(' ')} exited ${r.code}:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/** Why the hosted journeys cannot run on this machine, or null when they can. */
export function hostedMissing(): string | null {
  const firestore = firestoreMissing();
  return firestore ? `Firestore emulator missing: ${firestore}` : null;
}

export function startJourneyStack(backend: 'embedded', options?: JourneyOptions): Promise<EmbeddedJourneyStack>;
export function startJourneyStack(backend: 'hosted', options?: JourneyOptions): Promise<HostedJourneyStack>;
export function startJourneyStack(backend: Backend, options?: JourneyOptions): Promise<AnyJourneyStack>;
export function startJourneyStack(backend: Backend, options: JourneyOptions = {}): Promise<AnyJourneyStack> {
  return backend === 'embedded' ? startEmbedded(options) : startHosted(options);
}

function settingsOf(options: JourneyOptions): Partial<ServerConfig> {
  const keys = ['supportPhone', 'whatsappUrl', 'mapTileUrl', 'downloadPageUrl', 'rewardedAdUnitId'] as const;
  return Object.fromEntries(keys.filter((k) => options[k] !== undefined).map((k) => [k, options[k]]));
}

async function startEmbedded(options: JourneyOptions): Promise<EmbeddedJourneyStack> {
  const stack = await startStack({ ...settingsOf(options), ...options.server });
  const runOperator = (...args: string[]) => runCommand('operator', args, { ZENTORO_DATA: stack.dataDir });
  return {
    backend: 'embedded',
    url: stack.url,
    browser: stack.browser,
    server: stack.server,
    dataDir: stack.dataDir,
    request: stack.request,
    newPage: stack.newPage,
    signUp: stack.signUp,
    signIn: stack.signIn,
    setDocAs: stack.setDocAs,
    getDocAs: stack.getDocAs,
    async queryAs(account, collection, where) {
      const filters = Object.entries(where).map(([field, value]) => ({ field, op: '==', value: encodeValue(value) }));
      const r = await stack.request('POST', '/__/store/query', { query: { source: { type: 'collection', path: collection }, filters } }, account.idToken);
      if (r.status !== 200) throw new Error(`querying ${collection} failed: ${r.status} ${JSON.stringify(r.body)}`);
      const out: StoredDoc[] = [];
      for (const d of r.body.docs as { path: string }[])
        out.push({ path: d.path, id: d.path.split('/').pop()!, data: (await stack.getDocAs(account, d.path))! });
      return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },
    async seedDoc(path, data, o) {
      stack.seedDoc(path, data, o);
    },
    async seedDocs(docs) {
      stack.seedDocs(docs);
    },
    async listFiles(prefix) {
      const rows = stack.server.ctx.db.prepare('SELECT path FROM file_objects WHERE substr(path, 1, length(?)) = ? ORDER BY path').all(prefix, prefix);
      return (rows as { path: string }[]).map((r) => r.path);
    },
    runOperator,
    operator: (...args) => operatorOrThrow(runOperator(...args), args),
    close: stack.close,
  };
}

// ---------------------------------------------------------------------------------------------------
// Hosted: Firestore's REST form of our values.

type Rest = { [type: string]: unknown };

function toRest(v: Value): Rest {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return Number.isInteger(v) && !Object.is(v, -0) ? { integerValue: String(v) } : { doubleValue: v };
  if (v instanceof Timestamp)
    return { timestampValue: new Date(v.toMillis()).toISOString().replace(/\.\d{3}Z$/, `.${String(v.nanoseconds).padStart(9, '0')}Z`) };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toRest) } };
  return { mapValue: { fields: fieldsToRest(v) } };
}

function fieldsToRest(data: DocumentData): Record<string, Rest> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRest(v)]));
}

function fromRest(r: Rest): Value {
  if ('nullValue' in r) return null;
  if ('booleanValue' in r) return r.booleanValue as boolean;
  if ('stringValue' in r) return r.stringValue as string;
  if ('integerValue' in r) return Number(r.integerValue);
  if ('doubleValue' in r) return Number(r.doubleValue);
  if ('timestampValue' in r) {
    const text = r.timestampValue as string;
    const nanos = /\.(\d+)Z$/.exec(text)?.[1] ?? '';
    return new Timestamp(Math.floor(Date.parse(text) / 1000), Number(nanos.padEnd(9, '0').slice(0, 9)));
  }
  if ('geoPointValue' in r) {
    const g = r.geoPointValue as { latitude?: number; longitude?: number };
    return { latitude: g.latitude ?? 0, longitude: g.longitude ?? 0 };
  }
  if ('arrayValue' in r) return ((r.arrayValue as { values?: Rest[] }).values ?? []).map(fromRest);
  if ('mapValue' in r) return fieldsFromRest((r.mapValue as { fields?: Record<string, Rest> }).fields ?? {});
  throw new Error(`Unexpected Firestore value ${JSON.stringify(r)}`);
}

function fieldsFromRest(fields: Record<string, Rest>): DocumentData {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromRest(v)]));
}

// ---------------------------------------------------------------------------------------------------
// Hosted: how many emulator sets run at once on this machine (each has a Java process of 300-400 MB
// and a browser), across the test runner's worker processes: a slot is a file holding its owner's pid.

const SLOTS = Math.max(1, Number(process.env.ZENTORO_HOSTED_JOURNEYS) || 3);
const SLOT_DIR = path.join(os.tmpdir(), `zentoro-hosted-slots-${Buffer.from(root).toString('hex').slice(-24)}`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function takeSlot(): Promise<() => void> {
  fs.mkdirSync(SLOT_DIR, { recursive: true });
  const token = `${process.pid}:${Math.random().toString(36).slice(2)}`;
  for (;;) {
    for (let i = 0; i < SLOTS; i++) {
      const file = path.join(SLOT_DIR, `slot-${i}`);
      try {
        fs.writeFileSync(file, token, { flag: 'wx' });
        return () => {
          try {
            if (fs.readFileSync(file, 'utf8') === token) fs.unlinkSync(file);
          } catch {
            /* already gone */
          }
        };
      } catch {
        // Taken: free it when its owner has died without giving it back.
        try {
          const owner = Number(fs.readFileSync(file, 'utf8').split(':')[0]);
          if (!alive(owner)) fs.unlinkSync(file);
        } catch {
          /* freed meanwhile */
        }
      }
    }
    // A slot given back shows as a change in the folder; an owner that died is looked for again now and then.
    await new Promise<void>((resolve) => {
      const done = () => {
        watcher.close();
        clearTimeout(timer);
        resolve();
      };
      const watcher = fs.watch(SLOT_DIR, done);
      const timer = setTimeout(done, 2000);
    });
  }
}

/** The built app as the deploy lays it out (prepare-hosting.mjs), in a folder of this stack's own. */
function prepareHostingCopy(): string {
  const dist = path.join(root, 'dist');
  // The build holds the push worker too.
  if (!['index.html', 'firebase-messaging-sw.js'].every((f) => fs.existsSync(path.join(dist, f)))) {
    throw new Error('No built app in dist/: run `npx vite build` first.');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-hosting-'));
  fs.cpSync(dist, dir, { recursive: true });
  return dir;
}

function writeHostedSettings(dir: string, options: JourneyOptions, emulators: RunningEmulators): void {
  const deployed = JSON.parse(fs.readFileSync(path.join(FIREBASE_DIR, 'settings.json'), 'utf8')) as Record<string, unknown>;
  const settings = { ...deployed, ...settingsOf(options), firebaseEmulators: emulatorSettings(emulators) };
  fs.writeFileSync(path.join(dir, 'zentoro-settings.json'), JSON.stringify(settings, null, 2) + '\n');
}

function functionsBuilt(): boolean {
  return fs.existsSync(path.join(FUNCTIONS_DIR, 'lib', 'index.js')) && fs.existsSync(path.join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions'));
}

async function startHosted(options: JourneyOptions): Promise<HostedJourneyStack> {
  const missing = hostedMissing();
  if (missing) throw new Error(`The hosted journeys cannot run here (${missing})`);
  const release = await takeSlot();
  let dir: string | null = null;
  let emulators: RunningEmulators | null = null;
  let browser: Browser | null = null;
  try {
    dir = prepareHostingCopy();
    emulators = await startEmulators({ functions: options.functions ?? functionsBuilt(), hosting: true, hostingPublic: dir });
    writeHostedSettings(dir, options, emulators);
    browser = await launchChromium();
    return await hostedStack(options, dir, emulators, browser, release);
  } catch (e) {
    await browser?.close().catch(() => undefined);
    await emulators?.stop().catch(() => undefined);
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    release();
    throw e;
  }
}

async function hostedStack(
  _options: JourneyOptions,
  dir: string,
  running: RunningEmulators,
  browser: Browser,
  release: () => void,
): Promise<HostedJourneyStack> {
  const { stop, ...emulators } = running;
  const url = `http://${emulators.hosting!.host}:${emulators.hosting!.port}`;
  const init = (await (await fetch(`${url}/__/firebase/init.json`)).json()) as { apiKey: string; projectId: string; storageBucket?: string };
  const webOptions = { apiKey: init.apiKey, projectId: init.projectId, storageBucket: init.storageBucket || emulators.storageBucket };
  const firestore = `http://${emulators.firestore!.host}:${emulators.firestore!.port}`;
  const documents = `${firestore}/v1/projects/${emulators.projectId}/databases/(default)/documents`;
  const authBase = `http://${emulators.auth.host}:${emulators.auth.port}/identitytoolkit.googleapis.com/v1`;
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  const docUrl = (p: string) => `${documents}/${p.split('/').map(encodeURIComponent).join('/')}`;
  const pages = new Set<AppPage>();

  async function authenticate(action: 'signUp' | 'signInWithPassword', email: string, password: string): Promise<Account> {
    const res = await fetch(`${authBase}/accounts:${action}?key=${webOptions.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    });
    const b = (await res.json()) as {
      localId?: string;
      email?: string;
      idToken?: string;
      refreshToken?: string;
      expiresIn?: string;
      error?: { message: string };
    };
    if (!res.ok || !b.localId) throw new Error(`${action} failed: ${res.status} ${JSON.stringify(b.error ?? b)}`);
    return { uid: b.localId, email: b.email ?? email, password, idToken: b.idToken!, refreshToken: b.refreshToken!, expiresIn: Number(b.expiresIn) || 3600 };
  }

  async function ok(res: Response, what: string): Promise<void> {
    if (!res.ok) throw new Error(`${what} failed: ${res.status} ${await res.text()}`);
    await res.body?.cancel();
  }

  const runOperator = (...args: string[]) =>
    runCommand('operator:firebase', args, {
      FIRESTORE_EMULATOR_HOST: `${emulators.firestore!.host}:${emulators.firestore!.port}`,
      FIREBASE_AUTH_EMULATOR_HOST: `${emulators.auth.host}:${emulators.auth.port}`,
      GCLOUD_PROJECT: emulators.projectId,
      // Never the machine's real project.
      GOOGLE_APPLICATION_CREDENTIALS: '',
    });

  return {
    backend: 'hosted',
    url,
    browser,
    emulators,
    webOptions,
    async newPage(options = {}) {
      let seed: readonly [string, string] | undefined;
      if (options.account) {
        // The session the SDK keeps for a signed-in user (it moves it on into IndexedDB at start).
        const a = options.account;
        const user = {
          uid: a.uid,
          email: a.email,
          emailVerified: false,
          isAnonymous: false,
          providerData: [{ providerId: 'password', uid: a.email, email: a.email, displayName: null, phoneNumber: null, photoURL: null }],
          stsTokenManager: { refreshToken: a.refreshToken, accessToken: a.idToken, expirationTime: Date.now() + a.expiresIn * 1000 },
          createdAt: String(Date.now()),
          lastLoginAt: String(Date.now()),
          apiKey: webOptions.apiKey,
          appName: '[DEFAULT]',
        };
        seed = [`firebase:authUser:${webOptions.apiKey}:[DEFAULT]`, JSON.stringify(user)];
      }
      const appPage = await openAppPage(browser, url, options, seed, () => pages.delete(appPage));
      pages.add(appPage);
      return appPage;
    },
    signUp(email, password = 'secret123') {
      return authenticate('signUp', email, password);
    },
    signIn(email, password) {
      return authenticate('signInWithPassword', email, password);
    },
    async setDocAs(account, p, data) {
      const res = await fetch(docUrl(p), {
        method: 'PATCH',
        headers: { authorization: `Bearer ${account.idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: fieldsToRest(data) }),
      });
      await ok(res, `writing ${p}`);
    },
    async getDocAs(account, p) {
      const res = await fetch(docUrl(p), { headers: { authorization: `Bearer ${account.idToken}` } });
      if (res.status === 404) {
        await res.body?.cancel();
        return null;
      }
      if (!res.ok) throw new Error(`reading ${p} failed: ${res.status} ${await res.text()}`);
      return fieldsFromRest(((await res.json()) as { fields?: Record<string, Rest> }).fields ?? {});
    },
    async queryAs(account, collection, where) {
      const parts = collection.split('/');
      const parent = parts.length > 1 ? docUrl(parts.slice(0, -1).join('/')) : documents;
      const filters = Object.entries(where).map(([field, value]) => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: toRest(value) } }));
      const structuredQuery = {
        from: [{ collectionId: parts[parts.length - 1] }],
        ...(filters.length === 0 ? {} : { where: filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } } }),
      };
      const res = await fetch(`${parent}:runQuery`, {
        method: 'POST',
        headers: { authorization: `Bearer ${account.idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ structuredQuery }),
      });
      if (!res.ok) throw new Error(`querying ${collection} failed: ${res.status} ${await res.text()}`);
      const rows = (await res.json()) as { document?: { name: string; fields?: Record<string, Rest> } }[];
      const prefix = `projects/${emulators.projectId}/databases/(default)/documents/`;
      return rows
        .filter((r) => r.document)
        .map((r) => {
          const p = r.document!.name.slice(prefix.length);
          return { path: p, id: p.split('/').pop()!, data: fieldsFromRest(r.document!.fields ?? {}) };
        })
        .sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    },
    async seedDoc(p, data, o = {}) {
      const mask = o.merge
        ? '?' +
          Object.keys(data)
            .map((f) => `updateMask.fieldPaths=${encodeURIComponent('`' + f.replaceAll('\\', '\\\\').replaceAll('`', '\\`') + '`')}`)
            .join('&')
        : '';
      const res = await fetch(docUrl(p) + mask, { method: 'PATCH', headers: owner, body: JSON.stringify({ fields: fieldsToRest(data) }) });
      await ok(res, `seeding ${p}`);
    },
    async seedDocs(docs) {
      const name = `projects/${emulators.projectId}/databases/(default)/documents`;
      for (let i = 0; i < docs.length; i += 500) {
        const writes = docs.slice(i, i + 500).map(([p, data]) => ({ update: { name: `${name}/${p}`, fields: fieldsToRest(data) } }));
        const res = await fetch(`${documents}:commit`, { method: 'POST', headers: owner, body: JSON.stringify({ writes }) });
        await ok(res, 'seeding');
      }
    },
    async listFiles(prefix) {
      const res = await fetch(
        `http://${emulators.storage.host}:${emulators.storage.port}/v0/b/${encodeURIComponent(webOptions.storageBucket)}/o?prefix=${encodeURIComponent(prefix)}`,
        { headers: { authorization: 'Bearer owner' } },
      );
      if (!res.ok) throw new Error(`listing ${prefix} failed: ${res.status} ${await res.text()}`);
      const body = (await res.json()) as { items?: { name: string }[] };
      return (body.items ?? []).map((i) => i.name).sort();
    },
    runOperator,
    operator: (...args) => operatorOrThrow(runOperator(...args), args),
    async close() {
      try {
        for (const p of [...pages]) await p.close().catch(() => undefined);
        await browser.close();
        await stop();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
        release();
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Running a journey file once per backend.

export interface BackendRun {
  readonly backend: Backend;
  /** Why this backend's journeys do not run on this machine (they are reported as skipped), or null. */
  readonly skipped: string | null;
}

/**
 * The backends a journey runs on, each with the reason it cannot run here, if any: both, or the one
 * ZENTORO_JOURNEYS names (the e2e project runs the embedded ones, hosted-e2e the hosted ones, so the two
 * halves of a journey file run side by side in separate workers).
 */
export function journeyBackends(): readonly BackendRun[] {
  const only = process.env.ZENTORO_JOURNEYS;
  const all: BackendRun[] = [
    { backend: 'embedded', skipped: null },
    { backend: 'hosted', skipped: hostedMissing() },
  ];
  return only === 'embedded' || only === 'hosted' ? all.filter((b) => b.backend === only) : all;
}

/**
 * `describe(title)` once per backend, titled "title (embedded)" / "title (hosted)". Where the hosted
 * backend cannot run here its block is registered as skipped, with the reason in its title, and one
 * loud line says so, so the journeys count as skipped instead of vanishing.
 */
export function describeBackends(title: string, body: (backend: Backend) => void): void {
  for (const { backend, skipped } of journeyBackends()) {
    if (skipped) {
      console.warn(`*** SKIPPED: "${title}" on the ${backend} backend (${skipped}) ***`);
      describe.skip(`${title} (${backend}; skipped: ${skipped})`, () => body(backend));
    } else {
      describe(`${title} (${backend})`, () => body(backend));
    }
  }
}

/**
 * A journey that runs on one backend only: registered on both, skipped on the other, its title saying
 * why (e.g. "… (embedded only: reads the server's data folder)").
 */
export function itOnly(backend: Backend, only: Backend, why: string): (name: string, fn: TestFunction, timeout?: number) => void {
  return (name, fn, timeout) => (backend === only ? it : it.skip)(`${name} (${only} only: ${why})`, fn, timeout);
}

/** The stack as our server's, for a step that needs it (a journey that is embedded-only says so in its title). */
export function embedded(stack: JourneyStack): EmbeddedJourneyStack {
  if (stack.backend !== 'embedded') throw new Error('This step needs the embedded backend');
  return stack as EmbeddedJourneyStack;
}

/** The stack as the emulators', for a step that needs them. */
export function hosted(stack: JourneyStack): HostedJourneyStack {
  if (stack.backend !== 'hosted') throw new Error('This step needs the hosted backend');
  return stack as HostedJourneyStack;
}

/**
 * Starts a stack of `backend` before the block's tests and closes it after them. The returned object
 * stands for the stack once it has started (use it inside tests and hooks, not while collecting).
 */
export function useJourneyStack<B extends Backend>(
  backend: B,
  options: JourneyOptions = {},
): B extends 'embedded' ? EmbeddedJourneyStack : B extends 'hosted' ? HostedJourneyStack : AnyJourneyStack {
  let current: AnyJourneyStack | null = null;
  // Waiting for a free emulator slot may take a while when several hosted journeys run at once.
  beforeAll(async () => {
    current = await startJourneyStack(backend, options);
  }, 300_000);
  afterAll(async () => {
    await current?.close();
    current = null;
  }, 60_000);
  return new Proxy({} as AnyJourneyStack, {
    get(_target, key) {
      if (key === 'backend') return backend;
      if (!current) throw new Error(`The ${backend} journey stack is not running (used outside a test?)`);
      return current[key as keyof AnyJourneyStack];
    },
  }) as never;
}
