import crypto from 'node:crypto';
import type { ServerContext } from '../context';
import { writeTransaction } from '../db';
import { ApiError, coded } from '../errors';
import { expectObject, route, type Request, type Router } from '../http';
import { SlidingWindow } from '../limits';
import { AUTH_ROUTES, type SessionAnswer } from '../../protocol/auth';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords';
import { emailKey, newUid, sha256, StoredPlaces } from './store';
import { SignInThrottle } from './throttle';

const AUTH_BODY_LIMIT = 16 * 1024;
const MAX_PASSWORD = 4096;
const HOUR_MS = 3600 * 1000;

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function readCredentials(body: unknown): { email: string; password: string } {
  const o = expectObject(body);
  if (typeof o.email !== 'string') throw coded('invalid-email', 'The e-mail address is missing or not a string.');
  if (typeof o.password !== 'string') throw coded('invalid-argument', 'The password is missing or not a string.');
  const email = o.email.trim();
  if (email.length > 254 || !EMAIL_RE.test(email)) throw coded('invalid-email', 'The e-mail address is badly formatted.');
  if (o.password.length > MAX_PASSWORD) throw coded('invalid-argument', 'The password is too long.');
  return { email, password: o.password };
}

function clientAddress(req: Request): string {
  return req.raw.socket.remoteAddress ?? 'unknown';
}

/** Accounts' routes: sign-up, sign-in, refresh, delete. */
export function registerAuth(router: Router, ctx: ServerContext): void {
  const { db, config, auth } = ctx;
  const places = new StoredPlaces(db);
  const signIns = new SignInThrottle(places, undefined, config.now);
  const signUps = new SlidingWindow(config.signUpsPerHour, HOUR_MS, config.now);

  const insertUser = db.prepare('INSERT INTO auth_users (uid, email, email_key, password_hash, disabled, created_at) VALUES (?, ?, ?, ?, 0, ?)');
  const selectByKey = db.prepare('SELECT uid, email, password_hash AS hash, disabled FROM auth_users WHERE email_key = ?');
  const insertRefresh = db.prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)');
  const selectRefresh = db.prepare(
    'SELECT u.uid AS uid, u.email AS email, u.disabled AS disabled FROM auth_refresh_tokens t JOIN auth_users u ON u.uid = t.uid WHERE t.token_hash = ?',
  );
  const deleteUser = db.prepare('DELETE FROM auth_users WHERE uid = ?');

  /** A new session for the account; its refresh token is stored in one transaction with what `alsoWrite` writes. */
  async function newSession(uid: string, email: string, alsoWrite?: () => void): Promise<SessionAnswer> {
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    writeTransaction(db, () => {
      alsoWrite?.();
      insertRefresh.run(sha256(refreshToken), uid, config.now());
    });
    return { uid, email, idToken: await auth.idTokenFor(uid, email), refreshToken, expiresIn: config.idTokenTtl };
  }

  const tooMany = (waitMs: number, what: string): never => {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    throw new ApiError(429, 'too-many-requests', `${what} Try again in ${seconds} seconds.`, {
      error: { code: 'too-many-requests', message: `${what} Try again in ${seconds} seconds.`, retryAfterSeconds: seconds },
    });
  };

  router.add('POST', route(AUTH_ROUTES.signUp), async (req) => {
    const { email, password } = readCredentials(await req.json(AUTH_BODY_LIMIT));
    if ([...password].length < 6) throw coded('weak-password', 'Password should be at least 6 characters.');
    const taken = signUps.take(clientAddress(req));
    if (!taken.ok) tooMany(taken.retryAfterMs, 'Too many accounts were created from this address.');
    const hash = await hashPassword(password);
    const uid = newUid();
    try {
      const created = () => {
        insertUser.run(uid, email, emailKey(email), hash, config.now());
        // The place an account is made from is its owner's.
        places.add(email, clientAddress(req));
      };
      return { json: await newSession(uid, email, created) };
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' || (e as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw coded('email-already-in-use', 'The e-mail address is already in use by another account.');
      }
      throw e;
    }
  });

  router.add('POST', route(AUTH_ROUTES.signIn), async (req) => {
    const { email, password } = readCredentials(await req.json(AUTH_BODY_LIMIT));
    const k = emailKey(email);
    const address = clientAddress(req);
    const wait = signIns.waitFor(k, address);
    if (wait > 0) tooMany(wait, 'Access has been blocked for a while after too many failed sign-in attempts.');
    const attempt = signIns.begin(k, address);
    const row = selectByKey.get(k) as { uid: string; email: string; hash: string; disabled: number } | undefined;
    // Before the password, so the answer for a disabled account says nothing about the password.
    if (row?.disabled) throw coded('user-disabled', 'This account has been disabled.');
    let ok = false;
    if (row) ok = await verifyPassword(password, row.hash);
    else await burnPasswordCheck(password);
    if (!ok) {
      if (!config.detailedAuthErrors) throw coded('invalid-credential', 'The e-mail address or password is incorrect.');
      if (!row) throw coded('user-not-found', 'There is no account with this e-mail address.');
      throw coded('wrong-password', 'The password is incorrect.');
    }
    return { json: await newSession(row!.uid, row!.email, () => attempt.succeeded()) };
  });

  router.add('POST', route(AUTH_ROUTES.refresh), async (req) => {
    const o = expectObject(await req.json(AUTH_BODY_LIMIT));
    if (typeof o.refreshToken !== 'string' || o.refreshToken === '') throw coded('invalid-argument', 'refreshToken must be a non-empty string.');
    const row = selectRefresh.get(sha256(o.refreshToken)) as { uid: string; email: string; disabled: number } | undefined;
    if (!row) throw coded('user-token-expired', 'The refresh token is not valid; sign in again.');
    if (row.disabled) throw coded('user-disabled', 'This account has been disabled.');
    return {
      json: { uid: row.uid, email: row.email, idToken: await auth.idTokenFor(row.uid, row.email), refreshToken: o.refreshToken, expiresIn: config.idTokenTtl },
    };
  });

  router.add('POST', route(AUTH_ROUTES.delete), async (req) => {
    const principal = await auth.authenticate(req);
    if (!principal) throw coded('unauthenticated', 'Sign in to delete the account.');
    deleteUser.run(principal.uid);
    return { json: {} };
  });
}
