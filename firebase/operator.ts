import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SignJWT, importPKCS8 } from 'jose';
import { lines, printable, terminalIo } from '../server/terminal';

/**
 * The operator's commands on the hosted backend, through the Firestore and Identity Toolkit REST
 * APIs with the project's own credentials: the service-account key file named by
 * GOOGLE_APPLICATION_CREDENTIALS (the standard variable), or, with FIRESTORE_EMULATOR_HOST and
 * FIREBASE_AUTH_EMULATOR_HOST set, the emulators. Same commands and exit codes as our server's CLI.
 *
 *   node --import tsx firebase/operator.ts verify-store shop@example.com
 */

export const HOSTED_USAGE = `Usage: npm run operator:firebase -- <command> [arguments]

Commands (on the Firebase project of GOOGLE_APPLICATION_CREDENTIALS, or the emulators):
  verify-store <email>         Mark the store of this e-mail as verified.
  feature-store <email>        Feature the store in the customers' home feed (imp "1").
  unfeature-store <email>      Stop featuring the store (imp "0").
  list-unverified              List the stores waiting for verification.
  set-ad <0|1>                 Switch the rewarded advertisement off (0) or on (1).
  post-message <text> [link]   Show a message (and a link) on the welcome screen.
  clear-message                Hide the welcome screen's message.
  disable-account <email>      Stop an account from signing in.
  enable-account <email>       Let a disabled account sign in again.
  help                         Show this text.

Exit codes: 0 done, 1 not done (e.g. no such store), 2 wrong usage.`;

export interface HostedTarget {
  projectId: string;
  /** e.g. "https://firestore.googleapis.com" or "http://127.0.0.1:8080". */
  firestoreBase: string;
  /** e.g. "https://identitytoolkit.googleapis.com" or "http://127.0.0.1:9099/identitytoolkit.googleapis.com". */
  authBase: string;
  /** The Authorization header's value for both APIs. */
  authorization(): Promise<string>;
}

interface KeyFile {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

/** An OAuth access token for the service account, by the JWT-bearer grant. */
async function accessToken(key: KeyFile): Promise<string> {
  const tokenUri = key.token_uri ?? 'https://oauth2.googleapis.com/token';
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/cloud-platform' })
    .setProtectedHeader({ alg: 'RS256', ...(key.private_key_id ? { kid: key.private_key_id } : {}) })
    .setIssuer(key.client_email)
    .setAudience(tokenUri)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(await importPKCS8(key.private_key, 'RS256'));
  const res = await fetch(tokenUri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
  });
  const body = (await res.json()) as { access_token?: string; error_description?: string };
  if (!res.ok || !body.access_token) throw new Error(`The service account got no access token: ${body.error_description ?? res.status}`);
  return body.access_token;
}

/** The project and credentials the standard environment variables name. */
export function targetFromEnv(env: NodeJS.ProcessEnv = process.env): HostedTarget {
  if (env.FIRESTORE_EMULATOR_HOST && env.FIREBASE_AUTH_EMULATOR_HOST) {
    const projectId = env.GCLOUD_PROJECT ?? env.GOOGLE_CLOUD_PROJECT;
    if (!projectId) throw new UsageError('With the emulators, set GCLOUD_PROJECT to the project id.');
    return {
      projectId,
      firestoreBase: `http://${env.FIRESTORE_EMULATOR_HOST}`,
      authBase: `http://${env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com`,
      authorization: async () => 'Bearer owner',
    };
  }
  const file = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!file) throw new UsageError('Set GOOGLE_APPLICATION_CREDENTIALS to the service-account key file of the Firebase project.');
  const key = JSON.parse(fs.readFileSync(file, 'utf8')) as KeyFile;
  let token: { value: string; until: number } | null = null;
  return {
    projectId: env.GCLOUD_PROJECT ?? key.project_id,
    firestoreBase: 'https://firestore.googleapis.com',
    authBase: 'https://identitytoolkit.googleapis.com',
    async authorization() {
      if (!token || Date.now() > token.until) token = { value: await accessToken(key), until: Date.now() + 50 * 60_000 };
      return `Bearer ${token.value}`;
    },
  };
}

class UsageError extends Error {}
class NotDone extends Error {}

/** The collection of disabled accounts' flags, read by the security rules. */
export const DISABLED_ACCOUNTS = 'disabledAccounts';

type Rest = { [type: string]: unknown };

function text(v: Rest | undefined): string {
  return typeof v?.stringValue === 'string' ? v.stringValue : '';
}

class Hosted {
  constructor(private readonly t: HostedTarget) {}

  private docs = () => `${this.t.firestoreBase}/v1/projects/${this.t.projectId}/databases/(default)/documents`;

  private async call(url: string, method: string, body?: unknown): Promise<{ status: number; body: unknown }> {
    const res = await fetch(url, {
      method,
      headers: { authorization: await this.t.authorization(), 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const parsed = (await res.json().catch(() => null)) as unknown;
    if (!res.ok && res.status !== 404) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(parsed)}`);
    return { status: res.status, body: parsed };
  }

  async getDoc(p: string): Promise<Record<string, Rest> | null> {
    const r = await this.call(`${this.docs()}/${p}`, 'GET');
    return r.status === 404 ? null : ((r.body as { fields?: Record<string, Rest> }).fields ?? {});
  }

  /** Sets the given fields; `replace` writes the whole document instead. */
  async patch(p: string, fields: Record<string, Rest>, replace = false): Promise<void> {
    const mask = replace
      ? ''
      : '?' +
        Object.keys(fields)
          .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
          .join('&');
    await this.call(`${this.docs()}/${p}${mask}`, 'PATCH', { fields });
  }

  async deleteDoc(p: string): Promise<void> {
    await this.call(`${this.docs()}/${p}`, 'DELETE');
  }

  async stores(): Promise<{ uid: string; fields: Record<string, Rest> }[]> {
    const r = await this.call(`${this.docs()}:runQuery`, 'POST', {
      structuredQuery: {
        from: [{ collectionId: 'users' }],
        where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value: { stringValue: 'store' } } },
      },
    });
    return (r.body as { document?: { name: string; fields: Record<string, Rest> } }[])
      .filter((e) => e.document)
      .map((e) => ({ uid: e.document!.name.split('/').pop()!, fields: e.document!.fields ?? {} }));
  }

  async account(email: string): Promise<{ uid: string; email: string } | null> {
    const r = await this.call(`${this.t.authBase}/v1/projects/${this.t.projectId}/accounts:lookup`, 'POST', { email: [email] });
    const u = (r.body as { users?: { localId: string; email: string }[] }).users?.[0];
    return u ? { uid: u.localId, email: u.email } : null;
  }

  /** The sign-in e-mail of each of these accounts that exists, by id. */
  async emails(uids: string[]): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    // The lookup takes a bounded list of ids per request.
    for (let i = 0; i < uids.length; i += 100) {
      const r = await this.call(`${this.t.authBase}/v1/projects/${this.t.projectId}/accounts:lookup`, 'POST', { localId: uids.slice(i, i + 100) });
      for (const u of (r.body as { users?: { localId: string; email?: string }[] }).users ?? []) found.set(u.localId, u.email ?? '');
    }
    return found;
  }

  /**
   * Disables or enables an account. A disabled account's ID token stays valid for up to an hour, so
   * the flag is also kept where security rules can see it at once: `disabledAccounts/{uid}`, which
   * only the operator writes. Set before the account is disabled and cleared after it is enabled,
   * so a run that stops halfway never leaves the account usable with the flag missing.
   */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    const flag = `${DISABLED_ACCOUNTS}/${uid}`;
    if (disabled) await this.patch(flag, { at: { timestampValue: new Date().toISOString() } }, true);
    await this.call(`${this.t.authBase}/v1/projects/${this.t.projectId}/accounts:update`, 'POST', { localId: uid, disableUser: disabled });
    if (!disabled) await this.deleteDoc(flag);
  }

  /**
   * The store document of the account that signs in with `email`. The document's own `email` field
   * never decides: its owner writes it, and could pass for another store.
   */
  async store(email: string): Promise<Store> {
    const account = await this.account(email);
    if (!account) throw new NotDone(`No account has the e-mail ${printable(email)}.`);
    const fields = await this.getDoc(`users/${account.uid}`);
    if (!fields) throw new NotDone(`The account ${printable(account.email)} has no users document (its sign-up did not finish).`);
    if (text(fields.type) !== 'store') throw new NotDone(`The account ${printable(account.email)} is not a store.`);
    return { uid: account.uid, fields, accountEmail: account.email };
  }
}

interface Store {
  uid: string;
  fields: Record<string, Rest>;
  /** The e-mail the account signs in with (null for a document with no account). */
  accountEmail: string | null;
}

const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The account's e-mail, and the one the store's document gives when that differs. */
function shownEmail(s: Store): string {
  const written = text(s.fields.email);
  if (s.accountEmail === null) return `(no account; its document says ${printable(written)})`;
  if (sameEmail(written, s.accountEmail)) return printable(s.accountEmail);
  return `${printable(s.accountEmail)} (its document says ${printable(written || '(none)')})`;
}

function describeStore(s: Store): string {
  return `${printable(text(s.fields.name) || '(no name)')} <${shownEmail(s)}> (id ${printable(s.uid)})`;
}

export interface OperatorIo {
  out(line: string): void;
  err(line: string): void;
}

async function run(target: HostedTarget, command: string, args: string[], io: OperatorIo): Promise<void> {
  const h = new Hosted(target);
  const arg = (i: number, name: string) => {
    if (!args[i]) throw new UsageError(`Missing ${name}.`);
    return args[i];
  };
  const noMore = (n: number) => {
    if (args.length > n) throw new UsageError(`Unexpected argument ${printable(JSON.stringify(args[n]))}.`);
  };
  switch (command) {
    case 'verify-store': {
      noMore(1);
      const s = await h.store(arg(0, 'e-mail'));
      if (s.fields.verified?.booleanValue === true) return io.out(`Already verified: ${describeStore(s)}.`);
      await h.patch(`users/${s.uid}`, { verified: { booleanValue: true } });
      return io.out(`Verified ${describeStore(s)}. The store can sign in now.`);
    }
    case 'feature-store':
    case 'unfeature-store': {
      noMore(1);
      const s = await h.store(arg(0, 'e-mail'));
      const imp = command === 'feature-store' ? '1' : '0';
      await h.patch(`users/${s.uid}`, { imp: { stringValue: imp } });
      return io.out(`${imp === '1' ? 'Featured' : 'No longer featured'}: ${describeStore(s)}.`);
    }
    case 'list-unverified': {
      noMore(0);
      const waiting = (await h.stores()).filter((s) => s.fields.verified?.booleanValue !== true);
      if (waiting.length === 0) return io.out('No stores are waiting for verification.');
      const emails = await h.emails(waiting.map((s) => s.uid));
      io.out(`${waiting.length} store${waiting.length === 1 ? '' : 's'} waiting for verification:`);
      for (const s of waiting) {
        const store = { ...s, accountEmail: emails.get(s.uid) ?? null };
        const columns = [shownEmail(store), ...[s.fields.name, s.fields.phone, s.fields.store_type].map((f) => printable(text(f))), `id ${printable(s.uid)}`];
        io.out(`  ${columns.join('\t')}`);
      }
      return;
    }
    case 'set-ad': {
      noMore(1);
      const v = arg(0, '0 or 1');
      if (v !== '0' && v !== '1') throw new UsageError(`set-ad takes 0 or 1, not ${printable(JSON.stringify(v))}.`);
      await h.patch('ad/1', { ad: { integerValue: v } });
      return io.out(`The rewarded advertisement is ${v === '1' ? 'on' : 'off'}.`);
    }
    case 'post-message': {
      noMore(2);
      const message = arg(0, 'message text');
      const link = args[1] ?? '';
      await h.patch('massage/3', { state: { stringValue: '1' }, massage: { stringValue: message }, link: { stringValue: link } }, true);
      return io.out(`The welcome screen shows: ${printable(message)}${link ? ` (${printable(link)})` : ''}`);
    }
    case 'clear-message': {
      noMore(0);
      await h.patch('massage/3', { state: { stringValue: '0' }, massage: { stringValue: '' }, link: { stringValue: '' } }, true);
      return io.out('The welcome screen shows no message.');
    }
    case 'disable-account':
    case 'enable-account': {
      noMore(1);
      const email = arg(0, 'e-mail');
      const account = await h.account(email);
      if (!account) throw new NotDone(`No account has the e-mail ${printable(email)}.`);
      await h.setDisabled(account.uid, command === 'disable-account');
      return io.out(`${command === 'disable-account' ? 'Disabled' : 'Enabled'} the account ${printable(account.email)} (id ${printable(account.uid)}).`);
    }
    case 'help':
    case undefined:
      return lines(io.out, HOSTED_USAGE);
    default:
      throw new UsageError(`Unknown command ${printable(JSON.stringify(command))}.`);
  }
}

/** Runs one command; resolves to the exit code. `target` defaults to the environment's. */
export async function hostedOperator(argv: string[], terminal: OperatorIo = { out: console.log, err: console.error }, target?: HostedTarget): Promise<number> {
  const io = terminalIo(terminal);
  const [command, ...args] = argv;
  try {
    await run(target ?? targetFromEnv(), command, args, io);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(e.message);
      lines(io.err, HOSTED_USAGE);
      return 2;
    }
    io.err(e instanceof NotDone ? e.message : `Failed: ${printable(e instanceof Error ? e.message : String(e))}`);
    return 1;
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  process.exitCode = await hostedOperator(process.argv.slice(2));
}
