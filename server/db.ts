import Database from 'better-sqlite3';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type Db = Database.Database;

/** The database file of a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'zentoro.sqlite3');
}

/**
 * The schema's history. Migration n takes a database from `PRAGMA user_version` n - 1 to n, so a
 * data folder made by any earlier build opens in this one. Append new steps; never change one that
 * has shipped. Builds from before the steps were numbered left user_version at 0 with some or all
 * of the first two steps' tables in place, so those two tolerate what already exists.
 */
export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  // 1: documents with their field index and change log; accounts; devices, queued pushes and
  // access tokens; stored files.
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT NOT NULL UNIQUE,
        parent TEXT NOT NULL,
        coll_id TEXT NOT NULL,
        id TEXT NOT NULL,
        pkey TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS docs_by_parent ON docs(parent, id);
      CREATE INDEX IF NOT EXISTS docs_by_group ON docs(coll_id, pkey);
      CREATE TABLE IF NOT EXISTS doc_fields (
        path TEXT NOT NULL,
        field TEXT NOT NULL,
        value TEXT NOT NULL,
        parent TEXT NOT NULL,
        coll_id TEXT NOT NULL,
        id TEXT NOT NULL,
        pkey TEXT NOT NULL,
        PRIMARY KEY (path, field)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS doc_fields_by_parent ON doc_fields(parent, field, value, id);
      CREATE INDEX IF NOT EXISTS doc_fields_by_group ON doc_fields(coll_id, field, value, pkey);
      CREATE TABLE IF NOT EXISTS changes (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        path TEXT NOT NULL,
        parent TEXT NOT NULL,
        coll_id TEXT NOT NULL
      );

      CREATE TABLE IF NOT EXISTS auth_users (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        email_key TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);

      CREATE TABLE IF NOT EXISTS msg_devices (
        token TEXT PRIMARY KEY,
        installation_id TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS msg_queue (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        device_token TEXT NOT NULL REFERENCES msg_devices(token) ON DELETE CASCADE,
        message_id TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS msg_queue_device ON msg_queue(device_token, seq);
      CREATE TABLE IF NOT EXISTS msg_access_tokens (
        token_hash TEXT PRIMARY KEY,
        client_email TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );

      CREATE TABLE IF NOT EXISTS file_objects (
        path TEXT PRIMARY KEY,
        blob TEXT NOT NULL,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        md5 TEXT NOT NULL,
        token TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `),
  // 2: a stored file remembers the account that first stored it (null for older files).
  (db) => {
    const columns = db.prepare('PRAGMA table_info(file_objects)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'owner')) db.exec('ALTER TABLE file_objects ADD COLUMN owner TEXT');
  },
  // 3: devices belong to the account signed in on them; queued pushes keep their size; send-only
  // tokens of signed-in accounts; orders placed, for the pushes they allow (the trigger records the
  // server's time when an order document first appears, whoever writes it).
  (db) =>
    db.exec(`
      ALTER TABLE msg_devices ADD COLUMN uid TEXT;
      CREATE INDEX msg_devices_by_uid ON msg_devices(uid, last_seen);
      ALTER TABLE msg_queue ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX msg_queue_created ON msg_queue(created_at);
      CREATE TABLE msg_send_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE msg_orders (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        placed_at INTEGER NOT NULL,
        pushed INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX msg_orders_by_parent ON msg_orders(parent, placed_at);
      CREATE TRIGGER msg_orders_placed AFTER INSERT ON docs WHEN NEW.coll_id = 'previous_orders'
      BEGIN
        INSERT OR IGNORE INTO msg_orders (path, parent, placed_at)
        VALUES (NEW.path, NEW.parent, CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER));
      END;
    `),
  // 4: documents with very many top-level fields get no row per field; the query checks them itself.
  (db) =>
    db.exec(`
      CREATE TABLE doc_wide (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        coll_id TEXT NOT NULL,
        id TEXT NOT NULL,
        pkey TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX doc_wide_by_parent ON doc_wide(parent, id);
      CREATE INDEX doc_wide_by_group ON doc_wide(coll_id, pkey);
    `),
  // 5: a count of changes to accounts, kept by triggers whoever writes, so a connection that sees
  // another one commit can tell whether any account changed.
  (db) =>
    db.exec(`
      CREATE TABLE auth_epoch (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT INTO auth_epoch (id, n) VALUES (1, 0);
      CREATE TRIGGER auth_epoch_inserted AFTER INSERT ON auth_users BEGIN UPDATE auth_epoch SET n = n + 1; END;
      CREATE TRIGGER auth_epoch_updated AFTER UPDATE ON auth_users BEGIN UPDATE auth_epoch SET n = n + 1; END;
      CREATE TRIGGER auth_epoch_deleted AFTER DELETE ON auth_users BEGIN UPDATE auth_epoch SET n = n + 1; END;
    `),
  // 6: the places (client addresses) each account signed in from lately, which the sign-in
  // throttle does not hold to the budget of strangers' guesses.
  (db) =>
    db.exec(`
      CREATE TABLE auth_known_places (
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        address TEXT NOT NULL,
        last_at INTEGER NOT NULL,
        PRIMARY KEY (uid, address)
      ) WITHOUT ROWID;
    `),
];

/**
 * Brings the database up to this build's schema, one step per transaction. A database from a newer
 * build is refused rather than half understood.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The data folder's database has schema version ${current}; this build knows versions up to ${MIGRATIONS.length}. Use a newer build.`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    writeTransaction(db, () => {
      MIGRATIONS[v](db);
      db.pragma(`user_version = ${v + 1}`);
    });
  }
}

/**
 * Opens the data folder's database and migrates it. WAL with synchronous=FULL: an acknowledged
 * write is on disk before the answer leaves, so it survives kill -9. The operator CLI opens the
 * same file while the server runs; busy_timeout lets the two take turns instead of failing.
 */
export function openDatabase(dataDir: string): Db {
  // The folder holds every account's data and the server's secrets: for the server's user only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  tighten(dataDir, 0o700);
  const file = databaseFile(dataDir);
  // SQLite gives its -wal and -shm files the database file's mode, so making it 0600 covers all three.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  tighten(file, 0o600);
  const db = connect(file);
  db.pragma('journal_mode = WAL');
  try {
    migrate(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * Runs `fn` as a write transaction that takes the write lock before it reads (BEGIN IMMEDIATE).
 * Other connections write the same file (the commit thread, the operator CLI): a deferred
 * transaction that reads and then writes fails with SQLITE_BUSY or SQLITE_BUSY_SNAPSHOT when one of
 * them committed in between, and no wait helps it; an immediate one waits its turn (busy_timeout)
 * and then reads what is current. Every write of more than one statement goes through here; a
 * single statement outside a transaction takes the lock as it starts, so it needs none.
 */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/** How long a connection waits for another one's write lock before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

/** One more connection to a database file already opened (and migrated) by openDatabase, set as that one is. */
export function connect(file: string): Db {
  const db = new Database(file);
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('foreign_keys = ON');
  return db;
}

/** Takes group and other access away from a path of ours made before this was done at creation. */
function tighten(p: string, mode: number): void {
  try {
    if ((fs.statSync(p).mode & 0o077) !== 0) fs.chmodSync(p, mode);
  } catch {
    // Not ours to change (a folder given by the operator): leave it as it is.
  }
}

/**
 * The background checkpointer waits for the writes to pause this long before it copies them, so its
 * disk work does not slow the syncs of commits that follow one another; under steady writing it
 * copies at least this often.
 */
const CHECKPOINT_WHEN_QUIET_MS = 300;
const CHECKPOINT_AT_LEAST_EVERY_MS = 2000;
/** SQLite's own default, used again if the background checkpointer stops. */
const AUTO_CHECKPOINT_PAGES = 1000;

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
// data_version changes when another connection commits: that is how the worker sees writes.
let seen = db.pragma('data_version', { simple: true });
let changedAt = 0;
let dirtySince = 0;
const timer = setInterval(() => {
  const now = Date.now();
  const v = db.pragma('data_version', { simple: true });
  if (v !== seen) {
    seen = v;
    changedAt = now;
    if (!dirtySince) dirtySince = now;
  }
  if (dirtySince && (now - changedAt >= workerData.quiet || now - dirtySince >= workerData.atLeast)) {
    dirtySince = 0;
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage('checkpointed');
  }
}, 50);
parentPort.on('message', () => {
  clearInterval(timer);
  db.pragma('wal_checkpoint(PASSIVE)');
  db.close();
  parentPort.close();
});
`;

/**
 * Moves the write-ahead log's checkpoints off the event loop. SQLite runs one inside the commit
 * that takes the log past 1,000 pages: after a commit of several megabytes it copies them all into
 * the database file and syncs it while every other request waits (about 60 ms here for 9 MB). A
 * worker thread with its own connection does that instead, in passive mode, which never blocks a
 * reader or a writer; commits are on disk in the log either way, so nothing acknowledged depends on
 * it. Should the worker fail, SQLite's own checkpoints come back. `onCheckpoint` is told after each
 * copy. Returns the function that stops it.
 */
export function checkpointInBackground(db: Db, onCheckpoint?: () => void): () => Promise<void> {
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { sqlite, file: db.name, quiet: CHECKPOINT_WHEN_QUIET_MS, atLeast: CHECKPOINT_AT_LEAST_EVERY_MS },
  });
  worker.unref();
  if (onCheckpoint) worker.on('message', () => onCheckpoint());
  db.pragma('wal_autocheckpoint = 0');
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', () => {
      if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      resolve();
    });
  });
  worker.once('error', (e) => console.error('The background checkpointer stopped; SQLite checkpoints on its own again:', e));
  return () => {
    worker.postMessage('stop');
    return exited;
  };
}
