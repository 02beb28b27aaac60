import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { AuthService, Principal } from '../context';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import { ApiError, coded } from '../errors';
import { userByUid } from './store';

const ISSUER = 'zentoro-auth';
/** Verified ID tokens remembered; past this the oldest is forgotten (and verified again if it returns). */
const VERIFIED_TOKENS_KEPT = 20_000;

/**
 * The HS256 key for ID tokens: random, made once per data folder, readable by the server's user only.
 * Created with O_EXCL so two processes starting together agree on one key.
 */
function loadSigningKey(dataDir: string): Uint8Array {
  const file = path.join(dataDir, 'auth-signing.key');
  try {
    const fd = fs.openSync(file, 'wx', 0o600);
    try {
      fs.writeSync(fd, crypto.randomBytes(32).toString('base64'));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error(`${file} does not hold a valid signing key`);
  return new Uint8Array(key);
}

/** The account service: ID tokens signed with the data folder's key, and their verification. */
export function createAuth(db: Db, config: ServerConfig): AuthService {
  const key = loadSigningKey(config.dataDir);
  const audience = config.projectId;
  const { now } = config;

  async function idTokenFor(uid: string, email: string): Promise<string> {
    const issuedAt = Math.floor(now() / 1000);
    return new SignJWT({ email, token_use: 'id' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + config.idTokenTtl)
      .sign(key);
  }

  // Tokens whose signature and claims were checked, until they expire: each request and socket
  // message carries one, and checking the signature again every time costs more than the request.
  const verified = new Map<string, { sub: string; exp: number }>();

  async function verifyIdToken(idToken: string): Promise<Principal> {
    let claims = verified.get(idToken);
    if (claims && claims.exp * 1000 <= now()) {
      verified.delete(idToken);
      throw coded('user-token-expired', 'The ID token has expired; refresh it.');
    }
    if (!claims) {
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience,
          requiredClaims: ['exp', 'sub'],
          currentDate: new Date(now()),
        }));
      } catch (e) {
        if (e instanceof joseErrors.JWTExpired) throw coded('user-token-expired', 'The ID token has expired; refresh it.');
        throw coded('unauthenticated', 'The ID token is not valid.');
      }
      if (payload.token_use !== 'id' || typeof payload.sub !== 'string') throw coded('unauthenticated', 'The ID token is not valid.');
      claims = { sub: payload.sub, exp: payload.exp! };
      if (verified.size >= VERIFIED_TOKENS_KEPT) verified.delete(verified.keys().next().value!);
      verified.set(idToken, claims);
    }
    // Checked every time: a deleted or disabled account's tokens stop working at once.
    const user = userByUid(db, claims.sub);
    if (!user) throw coded('unauthenticated', 'The account of this ID token no longer exists.');
    if (user.disabled) throw new ApiError(401, 'user-disabled', 'This account has been disabled.');
    return { uid: user.uid, email: user.email };
  }

  return {
    verifyIdToken,
    idTokenFor,
    async authenticate(req) {
      return req.bearer === null ? null : verifyIdToken(req.bearer);
    },
  };
}
