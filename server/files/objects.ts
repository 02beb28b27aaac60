import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Principal } from '../context';
import type { Db } from '../db';
import { owns } from './paths';
import { PictureSizes } from './sized';

/** One stored object: its metadata row in SQLite; its bytes are the file `blob` in the blob folder. */
export interface ObjectRow {
  path: string;
  blob: string;
  size: number;
  content_type: string;
  md5: string;
  token: string;
  created_at: number;
  updated_at: number;
  /** The account that first stored the object (null for objects stored before this was kept). */
  owner: string | null;
}

/** The object rows, by path. */
export function objectTable(db: Db) {
  const select = db.prepare('SELECT * FROM file_objects WHERE path = ?');
  const upsert = db.prepare(`
    INSERT INTO file_objects (path, blob, size, content_type, md5, token, created_at, updated_at, owner)
    VALUES (@path, @blob, @size, @content_type, @md5, @token, @created_at, @updated_at, @owner)
    ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, size = excluded.size, content_type = excluded.content_type,
      md5 = excluded.md5, updated_at = excluded.updated_at
  `);
  const remove = db.prepare('DELETE FROM file_objects WHERE path = ?');
  return {
    get: (p: string) => select.get(p) as ObjectRow | undefined,
    /** Stores `row`; a replaced object keeps its token, owner and creation time. */
    put: (row: ObjectRow) => void upsert.run(row),
    remove: (p: string) => void remove.run(p),
  };
}

/**
 * The objects' bytes on disk, each under a random id, never by the caller's path; the cards' sized
 * copies of pictures beside them.
 */
export class BlobFolder {
  readonly sizes = new PictureSizes();

  constructor(
    readonly dir: string,
    db: Db,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    sweep(db, dir);
  }

  file(blob: string): string {
    return path.join(this.dir, blob);
  }

  /** Writes `data` durably under a new id (a crash leaves a whole file or a temp file) and returns the id. */
  write(data: Buffer): string {
    const blob = crypto.randomUUID();
    const tmp = path.join(this.dir, `.tmp-${blob}`);
    writeDurably(tmp, data);
    fs.renameSync(tmp, this.file(blob));
    fsyncDir(this.dir);
    return blob;
  }

  /** Removes a blob and its copies; a failure leaves it for the next start's sweep. */
  unlinkQuietly(blob: string): void {
    fs.rm(this.file(blob), { force: true }, () => undefined);
    PictureSizes.remove(this.file(blob));
  }

  close(): void {
    this.sizes.close();
  }
}

/** Whether `token` is the object's download token, compared in constant time. */
export function tokenMatches(row: ObjectRow, token: string): boolean {
  const x = Buffer.from(token);
  const y = Buffer.from(row.token);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** An object's metadata as `viewer` may see it: the download token for its owner only. */
export function metadata(bucket: string, row: ObjectRow, viewer: Principal | null) {
  const base = {
    name: row.path,
    bucket,
    size: String(row.size),
    contentType: row.content_type,
    md5Hash: row.md5,
    timeCreated: new Date(row.created_at).toISOString(),
    updated: new Date(row.updated_at).toISOString(),
  };
  return owns(viewer, row.path, row.owner) ? { ...base, downloadTokens: row.token } : base;
}

function writeDurably(file: string, data: Buffer): void {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function fsyncDir(dir: string): void {
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    /* some platforms cannot fsync a directory; the file itself is already synced */
  }
}

/** Clears what a crash mid-upload may leave: unfinished temp files and blobs no object points to. */
function sweep(db: Db, dir: string): void {
  const known = new Set((db.prepare('SELECT blob FROM file_objects').all() as { blob: string }[]).map((r) => r.blob));
  for (const name of fs.readdirSync(dir)) {
    // A sized copy (`{blob}.w320`) stays as long as its original does.
    if (name.startsWith('.tmp-') || !known.has(name.split('.', 1)[0])) fs.rmSync(path.join(dir, name), { force: true });
  }
}
