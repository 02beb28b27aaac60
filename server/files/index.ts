import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Principal, ServerContext } from '../context';
import type { Request, Router } from '../http';
import { mayReplace, mayWrite, owns, pathProblem } from './paths';
import { writeTransaction } from '../db';
import { ApiError, invalidArgument, unauthenticated } from '../errors';
import { askedWidth, PictureSizes } from './sized';

interface ObjectRow {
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

const CONTENT_TYPE_RE = /^[A-Za-z0-9!#$&^_.+-]+\/[A-Za-z0-9!#$&^_.+-]+(\s*;\s*[A-Za-z0-9!#$&^_.+-]+=("[^"\r\n]*"|[A-Za-z0-9!#$&^_.+-]+))*$/;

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

/** An object's metadata as `viewer` may see it: the download token for its owner only. */
function metadata(bucket: string, row: ObjectRow, viewer: Principal | null) {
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

const picturesOf = new WeakMap<ServerContext, PictureSizes>();

/** Resolves once the sized copies of the pictures stored so far are made (a stopping server does not wait for them). */
export async function picturesSettled(ctx: ServerContext): Promise<void> {
  await picturesOf.get(ctx)?.settled();
}

/**
 * The file store, with the hosted service's REST shape: objects live in SQLite (path → metadata)
 * and on disk under dataDir/files by a random id, never by the caller's path.
 */
export function registerFiles(router: Router, ctx: ServerContext): void {
  const { db, config, auth } = ctx;
  const dir = path.join(config.dataDir, 'files');
  fs.mkdirSync(dir, { recursive: true });
  sweep(ctx, dir);

  const select = db.prepare('SELECT * FROM file_objects WHERE path = ?');
  const upsert = db.prepare(`
    INSERT INTO file_objects (path, blob, size, content_type, md5, token, created_at, updated_at, owner)
    VALUES (@path, @blob, @size, @content_type, @md5, @token, @created_at, @updated_at, @owner)
    ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, size = excluded.size, content_type = excluded.content_type,
      md5 = excluded.md5, updated_at = excluded.updated_at
  `);
  const remove = db.prepare('DELETE FROM file_objects WHERE path = ?');
  const blobFile = (blob: string) => path.join(dir, blob);
  const unlinkQuietly = (blob: string) => {
    fs.rm(blobFile(blob), { force: true }, () => undefined);
    PictureSizes.remove(blobFile(blob));
  };
  const sizes = new PictureSizes();
  picturesOf.set(ctx, sizes);
  ctx.onClose(() => sizes.close());

  function checkBucket(req: Request): string {
    if (req.params.bucket !== config.storageBucket) throw new ApiError(404, 'bucket-not-found', `Bucket ${req.params.bucket} does not exist.`);
    return req.params.bucket;
  }

  function checkPath(p: string | null): string {
    if (p === null) throw invalidArgument('The object name is missing.');
    const problem = pathProblem(p);
    if (problem) throw invalidArgument(problem);
    return p;
  }

  async function writer(req: Request, p: string) {
    const principal = await auth.authenticate(req);
    if (!principal) throw unauthenticated('Sign in to change stored files.');
    if (!mayWrite(principal, p)) throw new ApiError(403, 'unauthorized', `Not allowed to change ${p}.`);
    return principal;
  }

  function checkReplace(principal: Principal, existing: ObjectRow | undefined): void {
    if (existing && !mayReplace(principal, existing.path, existing.owner)) {
      throw new ApiError(403, 'unauthorized', `Not allowed to change ${existing.path}.`);
    }
  }

  // Upload: POST /v0/b/{bucket}/o?name={path}, the raw bytes as the body.
  router.add('POST', /^\/v0\/b\/(?<bucket>[^/]+)\/o$/, async (req) => {
    const bucket = checkBucket(req);
    const p = checkPath(req.url.searchParams.get('name'));
    const principal = await writer(req, p);
    // Refused before the bytes are read; checked again below, where it counts.
    checkReplace(principal, select.get(p) as ObjectRow | undefined);
    const rawType = (req.headers['content-type'] ?? '').trim();
    if (rawType.length > 255 || (rawType !== '' && !CONTENT_TYPE_RE.test(rawType))) {
      throw invalidArgument('The content type is not a valid media type.');
    }
    const data = await req.body(config.maxFileBytes);
    const blob = crypto.randomUUID();
    const tmp = path.join(dir, `.tmp-${blob}`);
    writeDurably(tmp, data);
    fs.renameSync(tmp, blobFile(blob));
    fsyncDir(dir);
    const now = Date.now();
    const row: ObjectRow = {
      path: p,
      blob,
      size: data.length,
      content_type: rawType || 'application/octet-stream',
      md5: crypto.createHash('md5').update(data).digest('base64'),
      token: crypto.randomUUID(),
      created_at: now,
      updated_at: now,
      owner: principal.uid,
    };
    // A replaced object keeps its download token and owner, so URLs already stored in documents stay valid.
    let previous: ObjectRow | undefined;
    try {
      previous = writeTransaction(db, () => {
        const old = select.get(p) as ObjectRow | undefined;
        checkReplace(principal, old);
        upsert.run(row);
        return old;
      });
    } catch (e) {
      unlinkQuietly(blob);
      throw e;
    }
    if (previous) unlinkQuietly(previous.blob);
    // The cards' copies, made beside the answer so that the first view finds them ready.
    sizes.prepare(blobFile(blob), data);
    return { json: metadata(bucket, select.get(p) as ObjectRow, principal) };
  });

  // Metadata, or with ?alt=media the bytes themselves.
  router.add('GET', /^\/v0\/b\/(?<bucket>[^/]+)\/o\/(?<object>.+)$/, async (req) => {
    const bucket = checkBucket(req);
    const p = checkPath(req.params.object);
    const wantsMedia = req.url.searchParams.get('alt') === 'media';
    const token = req.url.searchParams.get('token');
    // The download token makes the URL a capability (pictures load in <img> without headers);
    // without one the caller must be signed in.
    const tokenGiven = wantsMedia && token !== null;
    // A card asks for the width it shows the picture at (`&w=320`); checked before anything is read.
    const width = wantsMedia ? askedWidth(req.url.searchParams.get('w')) : null;
    const viewer = tokenGiven ? null : await auth.authenticate(req);
    if (!tokenGiven && !viewer) throw unauthenticated('Sign in to read stored files.');
    const row = select.get(p) as ObjectRow | undefined;
    if (!row) throw new ApiError(404, 'object-not-found', `No object at ${p}.`);
    if (!wantsMedia) return { json: metadata(bucket, row, viewer) };
    if (tokenGiven && !timingSafeEqualText(token, row.token)) throw new ApiError(403, 'unauthorized', 'The download token does not match.');
    let body: Buffer;
    try {
      body = await fs.promises.readFile(blobFile(row.blob));
    } catch (e) {
      // Replaced between the lookup and the read: the caller can simply ask again.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new ApiError(404, 'object-not-found', `No object at ${p}.`);
      throw e;
    }
    const sized = width === null ? null : await sizes.get(blobFile(row.blob), body, width);
    if (sized) body = sized;
    // The original standing in for a copy still being made is not kept: the next view gets the copy.
    const standIn = width !== null && !sized && sizes.pendingFor(blobFile(row.blob), width);
    return {
      body,
      headers: {
        'content-type': sized ? 'image/jpeg' : row.content_type,
        'content-length': String(body.length),
        'cache-control': standIn ? 'no-store' : 'private, max-age=300',
        etag: sized ? `"${row.md5}-w${width}"` : `"${row.md5}"`,
        // Uploaded bytes are served from the app's own origin: never let them run as a page.
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      },
    };
  });

  router.add('DELETE', /^\/v0\/b\/(?<bucket>[^/]+)\/o\/(?<object>.+)$/, async (req) => {
    checkBucket(req);
    const p = checkPath(req.params.object);
    const principal = await writer(req, p);
    const row = writeTransaction(db, () => {
      const old = select.get(p) as ObjectRow | undefined;
      checkReplace(principal, old);
      if (old) remove.run(p);
      return old;
    });
    if (!row) throw new ApiError(404, 'object-not-found', `No object at ${p}.`);
    unlinkQuietly(row.blob);
    return { status: 204, body: '' };
  });
}

function timingSafeEqualText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Clears what a crash mid-upload may leave: unfinished temp files and blobs no object points to. */
function sweep(ctx: ServerContext, dir: string): void {
  const known = new Set((ctx.db.prepare('SELECT blob FROM file_objects').all() as { blob: string }[]).map((r) => r.blob));
  for (const name of fs.readdirSync(dir)) {
    // A sized copy (`{blob}.w320`) stays as long as its original does.
    if (name.startsWith('.tmp-') || !known.has(name.split('.', 1)[0])) fs.rmSync(path.join(dir, name), { force: true });
  }
}
