import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The service-account credential record, laid out as a Google service-account key file. It stays on
 * the server (and with server-side tools); the app gets send-only tokens instead.
 */
export interface ServiceAccount {
  type: string;
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

export const SERVICE_ACCOUNT_FILE = 'service-account.json';

export interface LoadedServiceAccount {
  record: ServiceAccount;
  /** Verifies assertions; derived from the private key. */
  publicKey: crypto.KeyObject;
}

/** The eleven fields of a service-account key file, in the file's order. */
function inOrder(r: Record<string, unknown>): ServiceAccount {
  const s = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  return {
    type: s('type'),
    project_id: s('project_id'),
    private_key_id: s('private_key_id'),
    private_key: s('private_key'),
    client_email: s('client_email'),
    client_id: s('client_id'),
    auth_uri: s('auth_uri'),
    token_uri: s('token_uri'),
    auth_provider_x509_cert_url: s('auth_provider_x509_cert_url'),
    client_x509_cert_url: s('client_x509_cert_url'),
    universe_domain: s('universe_domain'),
  };
}

function digits(n: number): string {
  let out = String(crypto.randomInt(1, 10));
  while (out.length < n) out += String(crypto.randomInt(0, 10));
  return out;
}

/** A fresh development account for this data folder: an RSA 2048 key pair and its credential record. */
export function createDevServiceAccount(projectId: string, tokenUri: string): ServiceAccount {
  const { privateKey } = crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const clientEmail = `zentoro-dev@${projectId}.iam.gserviceaccount.com`;
  return {
    type: 'service_account',
    project_id: projectId,
    private_key_id: crypto.randomBytes(20).toString('hex'),
    private_key: privateKey,
    client_email: clientEmail,
    client_id: digits(21),
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: tokenUri,
    auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
    client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/${encodeURIComponent(clientEmail)}`,
    universe_domain: 'googleapis.com',
  };
}

function parse(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    // The parser's message may quote the file's text, which holds the private key: do not pass it on.
    const why = (e as NodeJS.ErrnoException).code ?? 'not valid JSON';
    // eslint-disable-next-line preserve-caught-error -- the cause would carry the key into logs
    throw new Error(`Could not read the service account file ${file} (${why})`);
  }
  if (typeof parsed !== 'object' || parsed === null) throw new Error(`The service account file ${file} does not hold a JSON object`);
  const record = inOrder(parsed as Record<string, unknown>);
  if (record.type !== 'service_account') throw new Error(`The service account file ${file} is not of type "service_account"`);
  if (!record.client_email || !record.private_key) throw new Error(`The service account file ${file} lacks client_email or private_key`);
  return record;
}

function publicKeyOf(record: ServiceAccount, source: string): crypto.KeyObject {
  try {
    return crypto.createPublicKey(crypto.createPrivateKey(record.private_key));
  } catch {
    throw new Error(`The private key in ${source} is not a valid PEM key`);
  }
}

/** Writes `record` to `file` (mode 0600) unless the file exists; false when another process got there first. */
function writeExclusively(file: string, record: ServiceAccount): boolean {
  const tmp = writeTemp(file, record);
  try {
    fs.linkSync(tmp, file); // fails if another process got there first; then its account wins
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return false;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

function writeTemp(file: string, record: ServiceAccount): string {
  const tmp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify(record, null, 2) + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return tmp;
}

/** Whether a token_uri is an absolute http(s) address, the only kind key-file readers accept. */
function isAbsolute(uri: string): boolean {
  try {
    return /^https?:$/.test(new URL(uri).protocol);
  } catch {
    return false;
  }
}

/** The service account the server signs with, and (for the development one) its file in the data folder. */
export interface ServiceAccountSource {
  current(): LoadedServiceAccount;
  /**
   * Called once the server listens, with its token endpoint's absolute address. The development
   * account's file is written only then (a server on port 0 knows its port only now), and a file
   * left by an earlier start with a relative token_uri is given this absolute one.
   */
  listening(tokenUri: string): void;
}

/**
 * The configured service account, or else this data folder's development account: made in memory
 * at start and written to the data folder once the server's address is known (mode 0600, created
 * exclusively so two processes cannot both write one).
 */
export function loadServiceAccount(opts: { file: string; dataDir: string; projectId: string }): ServiceAccountSource {
  if (opts.file) {
    const record = parse(opts.file);
    const loaded = { record, publicKey: publicKeyOf(record, opts.file) };
    return { current: () => loaded, listening: () => undefined };
  }
  const file = path.join(opts.dataDir, SERVICE_ACCOUNT_FILE);
  const load = (): LoadedServiceAccount => {
    const record = parse(file);
    return { record, publicKey: publicKeyOf(record, file) };
  };
  let loaded: LoadedServiceAccount;
  let unwritten = false;
  if (fs.existsSync(file)) loaded = load();
  else {
    const record = createDevServiceAccount(opts.projectId, '');
    loaded = { record, publicKey: publicKeyOf(record, 'the new development account') };
    unwritten = true;
  }
  return {
    current: () => loaded,
    listening(tokenUri) {
      if (unwritten) {
        unwritten = false;
        if (writeExclusively(file, { ...loaded.record, token_uri: tokenUri })) {
          console.log(`Created a development service account for push messages in ${file}`);
        }
        loaded = load();
      } else if (!isAbsolute(loaded.record.token_uri)) {
        const tmp = writeTemp(file, { ...loaded.record, token_uri: tokenUri });
        fs.renameSync(tmp, file);
        loaded = load();
      }
    },
  };
}
