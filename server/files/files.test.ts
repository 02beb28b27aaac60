import fs from 'node:fs';
import path from 'node:path';
import jpegJs from 'jpeg-js';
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

describe('pictures at a card’s width', () => {
  /** A JPEG `width` x `height`, red on its left half and blue on its right. */
  const picture = (width: number, height: number) => {
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(x < width / 2 ? [220, 20, 20, 255] : [20, 20, 220, 255], (y * width + x) * 4);
    return jpegJs.encode({ data, width, height }, 90).data;
  };
  const stored = async (name: string, body: Buffer, contentType = 'image/jpeg') => {
    const objectPath = `products/${owner.uid}/sized/${name}`;
    expect((await upload(objectPath, owner.idToken, body, contentType)).status).toBe(200);
    const token = (await raw('GET', objectUrl(objectPath), { token: owner.idToken })).json.downloadTokens;
    const blob = (s.ctx.db.prepare('SELECT blob FROM file_objects WHERE path = ?').get(objectPath) as { blob: string }).blob;
    return { objectPath, url: downloadUrl(s.url, BUCKET, objectPath, token), file: path.join(s.dataDir, 'files', blob) };
  };
  const big = picture(1024, 768);

  /** Resolves once the copy at `width` lies beside the original (they are made right after the upload). */
  const made = (file: string, width: number) => vi.waitFor(() => expect(fs.existsSync(`${file}.w${width}`)).toBe(true), { timeout: 15_000 });

  it.each([
    [320, 240],
    [640, 480],
    [160, 120],
  ])('serves a JPEG %i px wide, made once after the upload and kept beside the original, which stays as it is', async (width, height) => {
    const p = await stored(`big${width}.jpg`, big);
    await made(p.file, width);
    const got = await raw('GET', `${p.url}&w=${width}`);
    expect(got.status).toBe(200);
    expect([got.headers.get('content-type'), got.headers.get('x-content-type-options'), got.headers.get('cache-control')]).toEqual([
      'image/jpeg',
      'nosniff',
      'private, max-age=300',
    ]);
    const image = jpegJs.decode(got.buf, { useTArray: true });
    expect([image.width, image.height]).toEqual([width, height]);
    // The halves stay where they were.
    const at = (x: number, y: number) => [...image.data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
    expect(at(width / 4, height / 2).map((c) => Math.round(c / 80))).toEqual([3, 0, 0]);
    expect(at((3 * width) / 4, height / 2).map((c) => Math.round(c / 80))).toEqual([0, 0, 3]);
    expect(got.buf.length).toBeLessThan(big.length);
    expect(fs.readFileSync(`${p.file}.w${width}`).equals(got.buf)).toBe(true);
    expect(fs.readFileSync(p.file).equals(big)).toBe(true);
    expect((await raw('GET', p.url)).buf.equals(big)).toBe(true);
    // Asked again, the kept copy is what is sent (this one marked, to tell it from a new one).
    fs.writeFileSync(`${p.file}.w${width}`, Buffer.concat([got.buf, Buffer.from('kept')]));
    expect((await raw('GET', `${p.url}&w=${width}`)).buf.subarray(-4).toString()).toBe('kept');
  });

  it('answers with the original, not to be kept, while a copy is being made; a copy removed is made again once', async () => {
    const p = await stored('meanwhile.jpg', big);
    await made(p.file, 320);
    fs.rmSync(`${p.file}.w320`);
    const answers = await Promise.all(Array.from({ length: 6 }, () => raw('GET', `${p.url}&w=320`)));
    for (const a of answers) {
      const standIn = a.buf.equals(big);
      expect([a.status, a.headers.get('cache-control')]).toEqual([200, standIn ? 'no-store' : 'private, max-age=300']);
    }
    expect(answers[0].buf.equals(big)).toBe(true);
    await made(p.file, 320);
    const copy = await raw('GET', `${p.url}&w=320`);
    expect(jpegJs.decode(copy.buf).width).toBe(320);
    expect(fs.readdirSync(path.dirname(p.file)).filter((n) => n.startsWith('.tmp-'))).toEqual([]);
  });

  it('sends the original when it is no wider than asked, or no JPEG', async () => {
    const small = picture(200, 150);
    const png = fs.readFileSync(path.resolve('public/icon-512.png'));
    for (const [name, body, type] of [
      ['small.jpg', small, 'image/jpeg'],
      ['icon.png', png, 'image/png'],
      ['broken.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 4, 0, 4, 0, 1, 2, 3]), 'image/jpeg'],
    ] as const) {
      const p = await stored(name, body, type);
      // (The broken one is tried once after its upload, and given as it is, not to be kept, meanwhile.)
      const got = await vi.waitFor(
        async () => {
          const a = await raw('GET', `${p.url}&w=320`);
          expect(a.headers.get('cache-control')).toBe('private, max-age=300');
          return a;
        },
        { timeout: 15_000 },
      );
      expect([name, got.status, got.headers.get('content-type'), got.headers.get('cache-control'), got.buf.equals(body)]).toEqual([
        name,
        200,
        type,
        'private, max-age=300',
        true,
      ]);
      expect(fs.readdirSync(path.dirname(p.file)).filter((n) => n.startsWith(path.basename(p.file) + '.'))).toEqual([]);
    }
  });

  it.each(['100', '2000', 'abc', '', '320.0', '-320'])('refuses the width %j', async (w) => {
    const p = await stored('refused.jpg', big);
    const got = await raw('GET', `${p.url}&w=${w}`);
    expect([got.status, got.json.error?.code]).toEqual([400, 'invalid-argument']);
  });

  it('removes the copies with the original', async () => {
    const p = await stored('gone.jpg', big);
    await made(p.file, 320);
    expect((await raw('DELETE', objectUrl(p.objectPath), { token: owner.idToken })).status).toBe(204);
    await vi.waitFor(() => expect(fs.existsSync(`${p.file}.w320`)).toBe(false));
  });
});
