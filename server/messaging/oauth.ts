import crypto from 'node:crypto';
import { jwtVerify, decodeProtectedHeader, errors as joseErrors } from 'jose';
import { writeTransaction, type Db } from '../db';
import { ApiError } from '../errors';
import type { Request } from '../http';
import type { LoadedServiceAccount } from './serviceAccount';

export const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
export const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const CLOUD_PLATFORM_SCOPE = 'https://www.googleapis.com/auth/cloud-platform';
/** Lifetime of an access token, in seconds. */
export const ACCESS_TOKEN_TTL = 3600;
const CLOCK_SKEW = 60;
const MAX_ASSERTION_LIFETIME = 3600;

function oauthError(error: string, description: string, status = 400): ApiError {
  return new ApiError(status, error, description, { error, error_description: description });
}

const sha256 = (t: string) => crypto.createHash('sha256').update(t).digest('hex');

async function readForm(req: Request): Promise<URLSearchParams> {
  const text = (await req.body(64 * 1024)).toString('utf8');
  const type = String(req.headers['content-type'] ?? '');
  if (type.startsWith('application/json')) {
    try {
      const o = JSON.parse(text) as Record<string, unknown>;
      const form = new URLSearchParams();
      for (const [k, v] of Object.entries(o ?? {})) if (typeof v === 'string') form.set(k, v);
      return form;
    } catch {
      throw oauthError('invalid_request', 'The request body is not valid JSON.');
    }
  }
  return new URLSearchParams(text);
}

/**
 * The OAuth 2.0 JWT-bearer grant for service accounts: an RS256 assertion signed with the account's
 * private key buys an access token that permits sending messages and nothing else.
 */
export class AccessTokens {
  private insert;
  private lookup;
  private purge;
  private insertSend;
  private lookupSend;
  private purgeSend;

  constructor(
    private db: Db,
    private account: () => LoadedServiceAccount,
  ) {
    this.insert = db.prepare('INSERT INTO msg_access_tokens (token_hash, client_email, expires_at) VALUES (?, ?, ?)');
    this.lookup = db.prepare('SELECT client_email, expires_at FROM msg_access_tokens WHERE token_hash = ?');
    this.purge = db.prepare('DELETE FROM msg_access_tokens WHERE expires_at < ?');
    this.insertSend = db.prepare('INSERT INTO msg_send_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)');
    this.lookupSend = db.prepare('SELECT uid, expires_at FROM msg_send_tokens WHERE token_hash = ?');
    this.purgeSend = db.prepare('DELETE FROM msg_send_tokens WHERE expires_at < ?');
  }

  /**
   * A send-only token for a signed-in account. The app gets it instead of the service account's key;
   * the relay holds every send made with it to that account's own recent orders.
   */
  grantForAccount(uid: string): { access_token: string; token_type: 'Bearer'; expires_in: number } {
    const token = `ya29.${crypto.randomBytes(48).toString('base64url')}`;
    writeTransaction(this.db, () => {
      this.purgeSend.run(Date.now());
      this.insertSend.run(sha256(token), uid, Date.now() + ACCESS_TOKEN_TTL * 1000);
    });
    return { access_token: token, token_type: 'Bearer', expires_in: ACCESS_TOKEN_TTL };
  }

  /** Who a bearer token sends for: a server-side tool (the service account), an account, or nobody. */
  holder(token: string | null): { kind: 'service' } | { kind: 'account'; uid: string } | null {
    if (!token) return null;
    if (this.valid(token)) return { kind: 'service' };
    const row = this.lookupSend.get(sha256(token)) as { uid: string; expires_at: number } | undefined;
    return row && row.expires_at > Date.now() ? { kind: 'account', uid: row.uid } : null;
  }

  /** Handles a token request; `audiences` are the token endpoint's own addresses. */
  async grant(req: Request, audiences: string[]): Promise<{ access_token: string; expires_in: number; token_type: 'Bearer' }> {
    const form = await readForm(req);
    if (form.get('grant_type') !== JWT_BEARER) throw oauthError('unsupported_grant_type', `grant_type must be ${JWT_BEARER}.`);
    const assertion = form.get('assertion');
    if (!assertion) throw oauthError('invalid_request', 'The assertion is missing.');
    const { record, publicKey } = this.account();

    let header;
    try {
      header = decodeProtectedHeader(assertion);
    } catch {
      throw oauthError('invalid_grant', 'Invalid JWT: the assertion is not a JWT.');
    }
    if (header.kid !== undefined && header.kid !== record.private_key_id) throw oauthError('invalid_grant', 'Invalid JWT Signature.');

    let payload;
    try {
      ({ payload } = await jwtVerify(assertion, publicKey, {
        algorithms: ['RS256'],
        issuer: record.client_email,
        audience: audiences,
        clockTolerance: CLOCK_SKEW,
        requiredClaims: ['iat', 'exp'],
      }));
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired)
        throw oauthError('invalid_grant', 'Invalid JWT: Token must be a short-lived token and in a reasonable timeframe.');
      if (e instanceof joseErrors.JWTClaimValidationFailed) throw oauthError('invalid_grant', `Invalid JWT: the "${e.claim}" claim is wrong.`);
      throw oauthError('invalid_grant', 'Invalid JWT Signature.');
    }
    const now = Math.floor(Date.now() / 1000);
    const iat = payload.iat!;
    const exp = payload.exp!;
    if (exp - iat > MAX_ASSERTION_LIFETIME || exp <= iat || iat > now + CLOCK_SKEW) {
      throw oauthError('invalid_grant', 'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.');
    }
    const scopes = typeof payload.scope === 'string' ? payload.scope.split(/\s+/) : [];
    if (!scopes.includes(MESSAGING_SCOPE) && !scopes.includes(CLOUD_PLATFORM_SCOPE)) {
      throw oauthError('invalid_scope', `The assertion must ask for ${MESSAGING_SCOPE}.`);
    }

    const token = `ya29.${crypto.randomBytes(48).toString('base64url')}`;
    writeTransaction(this.db, () => {
      this.purge.run(Date.now());
      this.insert.run(sha256(token), record.client_email, Date.now() + ACCESS_TOKEN_TTL * 1000);
    });
    return { access_token: token, expires_in: ACCESS_TOKEN_TTL, token_type: 'Bearer' };
  }

  /** True when the bearer token is a live access token of the current service account. */
  valid(token: string | null): boolean {
    if (!token) return false;
    const row = this.lookup.get(sha256(token)) as { client_email: string; expires_at: number } | undefined;
    return !!row && row.expires_at > Date.now() && row.client_email === this.account().record.client_email;
  }
}
