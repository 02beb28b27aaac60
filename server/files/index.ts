import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Principal, ServerContext } from '../context';
import type { Request, Router } from '../http';
import { isMediaType, mayReplace, mayWrite, pathProblem } from './paths';
import { writeTransaction } from '../db';
import { ApiError, invalidArgument, unauthenticated } from '../errors';
import { askedWidth, type PictureSizes } from './sized';
import { BlobFolder, metadata, objectTable, tokenMatches, type ObjectRow } from './objects';

const picturesOf = new WeakMap<ServerContext, PictureSizes>();

/** Resolves once the sized copies of the pictures stored so far are made (a stopping server does not wait for them). */
export async function picturesSettled(ctx: ServerContext): Promise<void> {
  await picturesOf.get(ctx)?.settled();
}

/**
 * The file store, with the hosted service's REST shape: objects live in SQLite (path → metadata)
 * and on disk in the blob folder under dataDir/files.
 */
export function registerFiles(router: Router, ctx: ServerContext): void {
  const { db, config, auth } = ctx;
  const objects = objectTable(db);
  const blobs = new BlobFolder(path.join(config.dataDir, 'files'), db);
  const { sizes } = blobs;
  picturesOf.set(ctx, sizes);
  ctx.onClose(() => blobs.close());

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
    checkReplace(principal, objects.get(p));
    const rawType = (req.headers['content-type'] ?? '').trim();
    if (!isMediaType(rawType)) throw invalidArgument('The content type is not a valid media type.');
    const data = await req.body(config.maxFileBytes);
    const blob = blobs.write(data);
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
        const old = objects.get(p);
        checkReplace(principal, old);
        objects.put(row);
        return old;
      });
    } catch (e) {
      blobs.unlinkQuietly(blob);
      throw e;
    }
    if (previous) blobs.unlinkQuietly(previous.blob);
    // The cards' copies, made beside the answer so that the first view finds them ready.
    sizes.prepare(blobs.file(blob), data);
    return { json: metadata(bucket, objects.get(p)!, principal) };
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
    const row = objects.get(p);
    if (!row) throw new ApiError(404, 'object-not-found', `No object at ${p}.`);
    if (!wantsMedia) return { json: metadata(bucket, row, viewer) };
    if (tokenGiven && !tokenMatches(row, token)) throw new ApiError(403, 'unauthorized', 'The download token does not match.');
    let body: Buffer;
    try {
      body = await fs.promises.readFile(blobs.file(row.blob));
    } catch (e) {
      // Replaced between the lookup and the read: the caller can simply ask again.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new ApiError(404, 'object-not-found', `No object at ${p}.`);
      throw e;
    }
    const sized = width === null ? null : await sizes.get(blobs.file(row.blob), body, width);
    if (sized) body = sized;
    // The original standing in for a copy still being made is not kept: the next view gets the copy.
    const standIn = width !== null && !sized && sizes.pendingFor(blobs.file(row.blob), width);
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
      const old = objects.get(p);
      checkReplace(principal, old);
      if (old) objects.remove(p);
      return old;
    });
    if (!row) throw new ApiError(404, 'object-not-found', `No object at ${p}.`);
    blobs.unlinkQuietly(row.blob);
    return { status: 204, body: '' };
  });
}
