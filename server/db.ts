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
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(databaseFile(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  return db;
}
