import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

export interface UserRow {
  uid: string;
  /** As typed at sign-up (trimmed); shown back to the user. */
  email: string;
  disabled: boolean;
}

/** E-mail addresses compare case-insensitively and without surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

const ALPHANUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character alphanumeric account id, drawn without modulo bias. */
export function newUid(): string {
  let out = '';
  while (out.length < 28) {
    for (const b of crypto.randomBytes(40)) {
      if (b < 248 && out.length < 28) out += ALPHANUM[b % 62];
    }
  }
  return out;
}

function toRow(r: { uid: string; email: string; disabled: number } | undefined): UserRow | null {
  return r ? { uid: r.uid, email: r.email, disabled: r.disabled !== 0 } : null;
}

export function userByEmail(db: Db, email: string): UserRow | null {
  return toRow(db.prepare('SELECT uid, email, disabled FROM auth_users WHERE email_key = ?').get(emailKey(email)) as never);
}

const byUid = new WeakMap<Db, Statement<[string], { uid: string; email: string; disabled: number }>>();

/** Read on every authenticated request and every live-query round, so the statement is prepared once per database. */
export function userByUid(db: Db, uid: string): UserRow | null {
  let stmt = byUid.get(db);
  if (!stmt) byUid.set(db, (stmt = db.prepare('SELECT uid, email, disabled FROM auth_users WHERE uid = ?')));
  return toRow(stmt.get(uid));
}

/**
 * Disables or re-enables an account (an operator's act). A disabled account cannot sign in or
 * refresh, and its unexpired ID tokens stop being accepted. Returns false when no account has that e-mail.
 */
export function setUserDisabled(db: Db, email: string, disabled: boolean): boolean {
  const r = db.prepare('UPDATE auth_users SET disabled = ? WHERE email_key = ?').run(disabled ? 1 : 0, emailKey(email));
  if (r.changes > 0 && disabled) {
    db.prepare('DELETE FROM auth_refresh_tokens WHERE uid IN (SELECT uid FROM auth_users WHERE email_key = ?)').run(emailKey(email));
  }
  return r.changes > 0;
}
