import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** The database file of a data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'zentoro.sqlite3');
}

/**
 * Opens the data folder's database. WAL with synchronous=FULL: an acknowledged write is on disk
 * before the answer leaves, so it survives kill -9. The operator CLI opens the same file while the
 * server runs; busy_timeout lets the two take turns instead of failing.
 */
export function openDatabase(dataDir: string): Db {
  // The folder holds every account's data and the server's secrets: for the server's user only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  tighten(dataDir, 0o700);
  const file = databaseFile(dataDir);
  // SQLite gives its -wal and -shm files the database file's mode, so making it 0600 covers all three.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  tighten(file, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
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
