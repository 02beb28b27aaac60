import crypto from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import { writeTransaction, type Db } from '../db';
import { KNOWN_PER_EMAIL, type KnownPlaces } from './throttle';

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
  // Frozen: one row may be handed to many callers.
  return r ? Object.freeze({ uid: r.uid, email: r.email, disabled: r.disabled !== 0 }) : null;
}

export function userByEmail(db: Db, email: string): UserRow | null {
  return toRow(db.prepare('SELECT uid, email, disabled FROM auth_users WHERE email_key = ?').get(emailKey(email)) as never);
}

type AccountRead = { uid: string; email: string; disabled: number };

/** Accounts remembered at most; past this the memory starts afresh. */
const ACCOUNTS_KEPT = 100_000;

/**
 * Accounts as last read, per database connection. Every authenticated request and every live-query
 * round asks for one, so they are kept in memory, and dropped the moment they change:
 *  - through this connection (any statement, also plain SQL), by temporary triggers that call back
 *    into this process;
 *  - through any other connection (the server's commit thread, the operator CLI), which bumps the
 *    database's data_version: then the count of account changes that triggers keep in the database
 *    tells whether any account changed, and if one did all are dropped. Both are read at most once
 *    per turn of the event loop.
 * Nothing is remembered from inside a transaction, which could still roll back.
 */
interface AccountCache {
  readonly rows: Map<string, UserRow | null>;
  readonly select: Statement<[string], AccountRead>;
  readonly dataVersion: Statement<[], number>;
  /** The database's count of account changes; null on a database without it, where any commit elsewhere drops all. */
  readonly epoch: Statement<[], number> | null;
  version: number;
  changes: number | null;
  checkedThisTurn: boolean;
}

const caches = new WeakMap<Db, AccountCache | null>();

function cacheOf(db: Db): AccountCache | null {
  let cache = caches.get(db);
  if (cache !== undefined) return cache;
  // Triggers made inside a transaction would go with its rollback.
  if (db.inTransaction) return null;
  const rows = new Map<string, UserRow | null>();
  try {
    db.function('zentoro_account_changed', { deterministic: false }, (uid: unknown) => {
      rows.delete(String(uid));
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS zentoro_account_inserted AFTER INSERT ON main.auth_users BEGIN SELECT zentoro_account_changed(NEW.uid); END;
      CREATE TEMP TRIGGER IF NOT EXISTS zentoro_account_updated AFTER UPDATE ON main.auth_users
        BEGIN SELECT zentoro_account_changed(OLD.uid); SELECT zentoro_account_changed(NEW.uid); END;
      CREATE TEMP TRIGGER IF NOT EXISTS zentoro_account_deleted AFTER DELETE ON main.auth_users BEGIN SELECT zentoro_account_changed(OLD.uid); END;
    `);
  } catch {
    // A read-only connection cannot hold them: it reads every time.
    caches.set(db, null);
    return null;
  }
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let epoch: Statement<[], number> | null = null;
  try {
    epoch = db.prepare<[], number>('SELECT n FROM auth_epoch').pluck();
  } catch {
    // Not migrated this far.
  }
  cache = {
    rows,
    select: db.prepare<[string], AccountRead>('SELECT uid, email, disabled FROM auth_users WHERE uid = ?'),
    dataVersion,
    epoch,
    version: dataVersion.get()!,
    changes: epoch?.get() ?? null,
    checkedThisTurn: false,
  };
  caches.set(db, cache);
  return cache;
}

/** Asked on every authenticated request and every live-query round; answered from memory while the account is unchanged. */
export function userByUid(db: Db, uid: string): UserRow | null {
  const cache = cacheOf(db);
  if (!cache) return toRow(db.prepare<[string], AccountRead>('SELECT uid, email, disabled FROM auth_users WHERE uid = ?').get(uid));
  if (!cache.checkedThisTurn) {
    cache.checkedThisTurn = true;
    setImmediate(() => (cache.checkedThisTurn = false));
    const version = cache.dataVersion.get()!;
    if (version !== cache.version) {
      cache.version = version;
      const changes = cache.epoch?.get() ?? null;
      if (changes === null || changes !== cache.changes) cache.rows.clear();
      cache.changes = changes;
    }
  }
  const known = cache.rows.get(uid);
  if (known !== undefined) return known;
  const row = toRow(cache.select.get(uid));
  if (!db.inTransaction) {
    if (cache.rows.size >= ACCOUNTS_KEPT) cache.rows.clear();
    cache.rows.set(uid, row);
  }
  return row;
}

/**
 * Disables or re-enables an account (an operator's act). A disabled account cannot sign in or
 * refresh, and its unexpired ID tokens stop being accepted. Returns false when no account has that e-mail.
 */
export function setUserDisabled(db: Db, email: string, disabled: boolean): boolean {
  return writeTransaction(db, () => {
    const r = db.prepare('UPDATE auth_users SET disabled = ? WHERE email_key = ?').run(disabled ? 1 : 0, emailKey(email));
    if (r.changes > 0 && disabled) {
      db.prepare('DELETE FROM auth_refresh_tokens WHERE uid IN (SELECT uid FROM auth_users WHERE email_key = ?)').run(emailKey(email));
    }
    return r.changes > 0;
  });
}

/** The places each account signed in from lately, in the database: a restart forgets none. */
export class StoredPlaces implements KnownPlaces {
  private readonly lookup;
  private readonly uidOf;
  private readonly upsert;
  private readonly trim;

  constructor(db: Db) {
    this.lookup = db.prepare<[string, string], number>(
      'SELECT 1 FROM auth_known_places p JOIN auth_users u ON u.uid = p.uid WHERE u.email_key = ? AND p.address = ?',
    );
    this.uidOf = db.prepare<[string], { uid: string }>('SELECT uid FROM auth_users WHERE email_key = ?');
    this.upsert = db.prepare(
      'INSERT INTO auth_known_places (uid, address, last_at) VALUES (?, ?, ?) ON CONFLICT (uid, address) DO UPDATE SET last_at = excluded.last_at',
    );
    this.trim = db.prepare(
      'DELETE FROM auth_known_places WHERE uid = ? AND address NOT IN (SELECT address FROM auth_known_places WHERE uid = ? ORDER BY last_at DESC LIMIT ?)',
    );
  }

  has(email: string, address: string): boolean {
    return this.lookup.get(emailKey(email), address) !== undefined;
  }

  add(email: string, address: string): void {
    const row = this.uidOf.get(emailKey(email));
    if (!row) return;
    this.upsert.run(row.uid, address, Date.now());
    this.trim.run(row.uid, row.uid, KNOWN_PER_EMAIL);
  }
}
