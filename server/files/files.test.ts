import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/testServer';
import { downloadUrl, objectPathFromUrl } from '../../src/core/backend/local/files';

const BUCKET = 'zentoro-local.appspot.com';
const MiB = 1024 * 1024;

let s: TestServer;
let owner: { uid: string; idToken: string };
let other: { uid: string; idToken: string };

async function raw(method: string, url: string, opts: { body?: Buffer | string; contentType?: string; token?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.contentType) headers['content-type'] = opts.contentType;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const body = typeof opts.body === 'string' || opts.body === undefined ? opts.body : new Uint8Array(opts.body);
  const res = await fetch(url.startsWith('http') ? url : s.url + url, { method, headers, body });
  const buf = Buffer.from(await res.arrayBuffer());
  let json: unknown = null;
  try {
    json = JSON.parse(buf.toString('utf8'));
  } catch {
    /* bytes */
  }
  return { status: res.status, headers: res.headers, buf, json: json as { error?: { code: string } } & Record<string, string> };
}

const upload = (objectPath: string, token: string | undefined, body: Buffer | string = 'bytes', contentType = 'image/jpeg', bucket = BUCKET) =>
  raw('POST', `/v0/b/${bucket}/o?name=${encodeURIComponent(objectPath)}`, { body, contentType, token });
const objectUrl = (objectPath: string) => `/v0/b/${BUCKET}/o/${encodeURIComponent(objectPath)}`;

beforeAll(async () => {
  s = await startTestServer();
  owner = await s.signUp('store@example.com');
  other = await s.signUp('other@example.com');
});
afterAll(() => s.dispose());

describe('file writes', () => {
  const cases: { name: string; path: () => string; who: 'owner' | 'other' | 'nobody'; status: number; code?: string; bucket?: string; contentType?: string }[] =
    [
      { name: 'owner writes under products/{uid}', path: () => `products/${owner.uid}/p1/a.png`, who: 'owner', status: 200 },
      { name: 'owner writes under product_images/{uid}', path: () => `product_images/${owner.uid}/p1/1700000000000_a.png`, who: 'owner', status: 200 },
      { name: 'any signed-in user writes user_images', path: () => 'user_images/1700000000000.jpg', who: 'other', status: 200 },
      { name: "another user's products folder", path: () => `products/${owner.uid}/p1/b.png`, who: 'other', status: 403, code: 'unauthorized' },
      { name: "another user's product_images folder", path: () => `product_images/${owner.uid}/p1/b.png`, who: 'other', status: 403, code: 'unauthorized' },
      { name: 'directly under products/{uid} is not a product file', path: () => `products/${owner.uid}`, who: 'owner', status: 403, code: 'unauthorized' },
      { name: 'outside the writable folders', path: () => 'secrets/x.txt', who: 'owner', status: 403, code: 'unauthorized' },
      { name: 'signed out', path: () => 'user_images/1.jpg', who: 'nobody', status: 401, code: 'unauthenticated' },
      { name: 'dot-dot segment', path: () => `products/${owner.uid}/../../user_images/x`, who: 'owner', status: 400, code: 'invalid-argument' },
      { name: 'dot segment', path: () => `products/${owner.uid}/./x`, who: 'owner', status: 400, code: 'invalid-argument' },
      { name: 'empty segment', path: () => `products//${owner.uid}/x`, who: 'owner', status: 400, code: 'invalid-argument' },
      { name: 'absolute path', path: () => '/etc/passwd', who: 'owner', status: 400, code: 'invalid-argument' },
      { name: 'empty name', path: () => '', who: 'owner', status: 400, code: 'invalid-argument' },
      { name: 'control character', path: () => 'user_images/a\u0000b', who: 'owner', status: 400, code: 'invalid-argument' },
      { name: 'path over 1024 bytes', path: () => `user_images/${'x'.repeat(1020)}`, who: 'owner', status: 400, code: 'invalid-argument' },
      { name: 'unknown bucket', path: () => 'user_images/1.jpg', who: 'owner', status: 404, code: 'bucket-not-found', bucket: 'elsewhere' },
      { name: 'malformed content type', path: () => 'user_images/2.jpg', who: 'owner', status: 400, code: 'invalid-argument', contentType: 'not a type' },
    ];
  for (const c of cases) {
    it(c.name, async () => {
      const token = c.who === 'owner' ? owner.idToken : c.who === 'other' ? other.idToken : undefined;
      const r = await upload(c.path(), token, 'bytes', c.contentType ?? 'image/jpeg', c.bucket ?? BUCKET);
      expect(r.status, r.buf.toString()).toBe(c.status);
      if (c.code) expect(r.json.error?.code).toBe(c.code);
    });
  }

  it('the size limit is 10 MiB', async () => {
    expect((await upload('user_images/max.bin', owner.idToken, Buffer.alloc(10 * MiB, 1), 'application/octet-stream')).status).toBe(200);
    const r = await upload('user_images/over.bin', owner.idToken, Buffer.alloc(10 * MiB + 1, 1), 'application/octet-stream');
    expect(r.status).toBe(413);
    expect((await raw('GET', objectUrl('user_images/over.bin'), { token: owner.idToken })).status).toBe(404);
  });
});

describe('file reads and deletes', () => {
  const p = () => `products/${owner.uid}/p2/photo.png`;
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

  it('round trip: upload, metadata, download URL, bytes with their content type', async () => {
    const up = await upload(p(), owner.idToken, jpeg, 'image/jpeg');
    expect(up.json).toMatchObject({ name: p(), bucket: BUCKET, size: String(jpeg.length), contentType: 'image/jpeg' });
    // Anyone signed in reads the metadata; only the owner is shown the download token.
    const seen = await raw('GET', objectUrl(p()), { token: other.idToken });
    expect(seen).toMatchObject({ status: 200, json: { name: p(), contentType: 'image/jpeg' } });
    expect(seen.json).not.toHaveProperty('downloadTokens');
    const meta = await raw('GET', objectUrl(p()), { token: owner.idToken });
    expect(meta.json.downloadTokens).toMatch(/^[0-9a-f-]{36}$/);
    const url = downloadUrl(s.url, BUCKET, p(), meta.json.downloadTokens);
    expect(url).toBe(`${s.url}/v0/b/${BUCKET}/o/${encodeURIComponent(p())}?alt=media&token=${meta.json.downloadTokens}`);
    // The URL alone (no account) fetches the bytes, as an <img> does.
    const got = await raw('GET', url);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(got.buf.equals(jpeg)).toBe(true);
    // And the URL leads back to the object.
    expect(objectPathFromUrl(url)).toBe(p());
  });

  it('URLs that are not download URLs give no path', () => {
    for (const bad of ['not a url', 'ftp://x/v0/b/b/o/a', `${s.url}/v0/b/b/o`, `${s.url}/elsewhere/a.png`, `${s.url}/v0/b/b/o/%E0%A4%A`]) {
      expect(objectPathFromUrl(bad), bad).toBeNull();
    }
  });

  it('the disk holds blobs under random names, not the caller path', () => {
    const names = fs.readdirSync(path.join(s.dataDir, 'files'));
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(n).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a wrong token is refused; without token and account the bytes and metadata are refused', async () => {
    expect((await raw('GET', `${objectUrl(p())}?alt=media&token=00000000-0000-0000-0000-000000000000`)).status).toBe(403);
    expect((await raw('GET', `${objectUrl(p())}?alt=media`)).status).toBe(401);
    expect((await raw('GET', objectUrl(p()))).status).toBe(401);
  });

  it('replacing an object keeps its URL valid and serves the new bytes', async () => {
    const before = (await raw('GET', objectUrl(p()), { token: owner.idToken })).json.downloadTokens;
    const blobs = fs.readdirSync(path.join(s.dataDir, 'files')).length;
    await upload(p(), owner.idToken, 'second version', 'text/plain');
    const after = (await raw('GET', objectUrl(p()), { token: owner.idToken })).json;
    expect(after.downloadTokens).toBe(before);
    const got = await raw('GET', downloadUrl(s.url, BUCKET, p(), before));
    expect(got.buf.toString()).toBe('second version');
    expect(got.headers.get('content-type')).toBe('text/plain');
    // The replaced bytes are removed after the answer; wait until they are.
    await vi.waitFor(() => expect(fs.readdirSync(path.join(s.dataDir, 'files')).length).toBe(blobs));
  });

  it('an account photo is replaced or deleted only by the account that stored it', async () => {
    const photo = 'user_images/1700000000001.jpg';
    expect((await upload(photo, owner.idToken, 'mine')).status).toBe(200);
    const token = (await raw('GET', objectUrl(photo), { token: owner.idToken })).json.downloadTokens;
    // In the shared folder the path names nobody: the token is still the storer's only.
    expect((await raw('GET', objectUrl(photo), { token: other.idToken })).json).not.toHaveProperty('downloadTokens');
    expect(await upload(photo, other.idToken, 'theirs')).toMatchObject({ status: 403, json: { error: { code: 'unauthorized' } } });
    expect((await raw('DELETE', objectUrl(photo), { token: other.idToken })).status).toBe(403);
    expect((await raw('GET', downloadUrl(s.url, BUCKET, photo, token))).buf.toString()).toBe('mine');
    // Sign-up takes back its own photo when the account cannot be finished.
    expect((await raw('DELETE', objectUrl(photo), { token: owner.idToken })).status).toBe(204);
  });

  it('only the owner deletes; afterwards the object is gone', async () => {
    expect((await raw('DELETE', objectUrl(p()), { token: other.idToken })).status).toBe(403);
    expect((await raw('DELETE', objectUrl(p()))).status).toBe(401);
    const token = (await raw('GET', objectUrl(p()), { token: owner.idToken })).json.downloadTokens;
    expect((await raw('DELETE', objectUrl(p()), { token: owner.idToken })).status).toBe(204);
    expect((await raw('GET', downloadUrl(s.url, BUCKET, p(), token))).status).toBe(404);
    expect((await raw('GET', objectUrl(p()), { token: owner.idToken })).json.error?.code).toBe('object-not-found');
    expect((await raw('DELETE', objectUrl(p()), { token: owner.idToken })).status).toBe(404);
  });
});
