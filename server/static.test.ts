import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/testServer';
import { chooseEncoding } from './compression';

function get(s: TestServer, pathname: string, headers: Record<string, string> = {}, method = 'GET', body?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(`${s.url}${pathname}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

const walk = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));

describe('serving the built app', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-dist-'));
  let app: TestServer;
  let withMaps: TestServer;
  let script: string;
  beforeAll(async () => {
    execFileSync(path.resolve('node_modules/.bin/vite'), ['build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir'], { stdio: 'inherit' });
    app = await startTestServer({ staticDir: out });
    withMaps = await startTestServer({ staticDir: out, serveSourceMaps: true });
    script = '/assets/' + fs.readdirSync(path.join(out, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
  }, 60_000);
  afterAll(async () => {
    await app.dispose();
    await withMaps.dispose();
    fs.rmSync(out, { recursive: true, force: true });
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['brotli when the browser takes it', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['gzip alone', 'gzip', 'gzip'],
    ['as it is without Accept-Encoding', undefined, undefined],
    ['as it is when nothing offered is accepted', 'deflate', undefined],
  ])('sends the script %s, with Vary and kept for a year', async (_name, accept, encoding) => {
    const r = await get(app, script, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const original = fs.readFileSync(path.join(out, script));
    if (encoding) expect(r.body.length).toBeLessThan(original.length / 2);
    expect(decode(encoding, r.body).equals(original)).toBe(true);
  });

  it('keeps what the bundler named by content for a year, and asks again for files under their own names', async () => {
    const assets = fs.readdirSync(path.join(out, 'assets'));
    const font = '/assets/' + assets.find((f) => f.endsWith('.woff2'))!;
    const style = '/assets/' + assets.find((f) => f.endsWith('.css'))!;
    // A picture copied from public/ keeps its name, so its content may change under it.
    const picture = '/assets/' + encodeURIComponent(assets.find((f) => f.endsWith('.png'))!);
    const kept = await Promise.all([font, style, script].map((p) => get(app, p)));
    expect(kept.map((r) => [r.status, r.headers['cache-control']])).toEqual(kept.map(() => [200, 'public, max-age=31536000, immutable']));
    expect(kept[0].headers['content-type']).toBe('font/woff2');
    for (const p of [picture, '/assets/sounds/win.mp3', '/icon.svg', '/']) {
      const first = await get(app, p, { 'accept-encoding': 'br' });
      expect([p, first.status, first.headers['cache-control']]).toEqual([p, 200, 'no-cache']);
      expect(first.headers.etag).toBeTruthy();
      // The next visit costs a validation, not the file again.
      const again = await get(app, p, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
      expect([p, again.status, again.body.length]).toEqual([p, 304, 0]);
      const stale = await get(app, p, { 'if-none-match': 'W/"other"' });
      expect([p, stale.status]).toEqual([p, 200]);
    }
  });

  it('writes its configuration into the page it serves, as /__/config.json answers it', async () => {
    const hostile = await startTestServer({ staticDir: out, supportPhone: '</script><script>alert(1)</script>' });
    const builtScripts = fs.readFileSync(path.join(out, 'index.html'), 'utf8').match(/<script/g)!.length;
    try {
      for (const s of [app, hostile]) {
        const config = JSON.parse((await get(s, '/__/config.json')).body.toString()) as Record<string, unknown>;
        for (const [pathname, accept] of [
          ['/', 'br'],
          ['/index.html', 'gzip'],
          ['/some/page', 'identity'],
        ]) {
          const r = await get(s, pathname, { 'accept-encoding': accept });
          const page = decode(r.headers['content-encoding'], r.body).toString();
          const m = /<script id="zentoro-config" type="application\/json">(.*?)<\/script>/s.exec(page);
          expect(m, pathname).not.toBeNull();
          expect(JSON.parse(m![1])).toEqual(config);
          // The configuration's own script and the built page's: a hostile value opens no other.
          expect(page.match(/<script/g)).toHaveLength(builtScripts + 1);
          expect([r.headers['cache-control'], r.headers.vary, r.headers['x-frame-options']]).toEqual(['no-cache', 'Accept-Encoding', 'DENY']);
          const again = await get(s, pathname, { 'accept-encoding': accept, 'if-none-match': r.headers.etag! });
          expect(again.status).toBe(304);
        }
      }
      // Another configuration is another page.
      expect((await get(app, '/')).headers.etag).not.toBe((await get(hostile, '/')).headers.etag);
    } finally {
      await hostile.dispose();
    }
  });

  it('answers /robots.txt with a robots file, not the app', async () => {
    const r = await get(app, '/robots.txt');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/plain; charset=utf-8');
    const text = decode(r.headers['content-encoding'], r.body).toString();
    expect(text).toContain('User-agent: *');
    expect(text).not.toContain('<');
  });

  it('describes the app in its page', async () => {
    const page = decode(undefined, (await get(app, '/')).body).toString();
    expect(page).toMatch(/<meta\s+name="description"\s+content="[^"]{50,}"/);
  });

  it('page routes get the shell, compressed or not, never cached', async () => {
    const r = await get(app, '/some/page', { 'accept-encoding': 'br' });
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(decode(r.headers['content-encoding'], r.body).toString()).toContain('<div id="root">');
  });

  it.each(['/', '/index.html', '/some/page'])('%s may not be shown in another site’s frame', async (page) => {
    const r = await get(app, page);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect([r.headers['content-security-policy'], r.headers['x-frame-options']]).toEqual(["frame-ancestors 'none'", 'DENY']);
    expect(decode(r.headers['content-encoding'], r.body).toString()).toContain('<div id="root">');
  });

  it('keeps source maps to itself unless a setting asks', async () => {
    const map = script + '.map';
    expect(fs.existsSync(path.join(out, map))).toBe(true);
    // Every spelling of the map's path: none may serve it (nor the app's shell in its place).
    const spellings = [
      map,
      map.replace('.map', '.%6dap'),
      `${map}/`,
      `${map}%2F`,
      `${map}%2f`,
      `${map}/.`,
      `${map}%2f.`,
      `${map}%2F.`,
      `${map}//`,
      map.replace('.map', '.MAP'),
    ];
    const answers = await Promise.all(spellings.map((p) => get(app, p)));
    expect(Object.fromEntries(spellings.map((p, i) => [p, answers[i].status]))).toEqual(Object.fromEntries(spellings.map((p) => [p, 404])));
    const served = await get(withMaps, map);
    expect(served.status).toBe(200);
    expect(JSON.parse(served.body.toString())).toHaveProperty('mappings');
  });

  it('compresses the API’s JSON where it pays', async () => {
    const big = await get(
      app,
      '/__/store/query',
      { 'accept-encoding': 'br', 'content-type': 'application/json' },
      'POST',
      JSON.stringify({ query: { source: { type: 'collection', path: 'ad' }, filters: [] } }),
    );
    // Not signed in: a small error answer, left as it is.
    expect(big.headers['content-encoding']).toBeUndefined();
    const { idToken, uid } = await app.signUp('big-answer@example.com');
    const items = Array.from({ length: 50 }, (_, i) => ({
      op: 'set',
      path: `users/${uid}/cart/c${i}`,
      data: { name: `item ${i}`, note: 'a fairly ordinary cart line' },
    }));
    expect((await app.request('POST', '/__/store/commit', { writes: items }, idToken)).status).toBe(200);
    const ask = (accept: string) =>
      get(
        app,
        '/__/store/query',
        { 'accept-encoding': accept, 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
        'POST',
        JSON.stringify({ query: { source: { type: 'collection', path: `users/${uid}/cart` }, filters: [] } }),
      );
    const br = await ask('br');
    const plain = await ask('identity');
    expect(br.headers['content-encoding']).toBe('br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(decode('br', br.body).toString())).toEqual(JSON.parse(plain.body.toString()));
  });

  it('holds no private key, no part of the service account and no field for it in the configuration or any built file', async () => {
    const key = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'service-account.json'), 'utf8')) as { private_key: string; private_key_id: string };
    const secrets = ['PRIVATE KEY', 'private_key', key.private_key_id, ...key.private_key.split('\n').slice(1, -2)];
    const config = (await get(app, '/__/config.json')).body.toString();
    const texts: [string, string][] = [['/__/config.json', config]];
    const files = walk(out).filter((f) => !/\.(br|gz)$/.test(f));
    expect(files.some((f) => f.endsWith('.js'))).toBe(true);
    for (const f of files) texts.push([f, fs.readFileSync(f, 'latin1')]);
    for (const [name, text] of texts) for (const secret of secrets) expect(text.includes(secret), `${name} holds ${secret.slice(0, 20)}`).toBe(false);
    expect(JSON.parse(config)).not.toHaveProperty('serviceAccount');
  });
});

describe('Accept-Encoding', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['br', 'br'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity;q=1, *;q=0', null],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('start-up', () => {
  it('a port already in use ends the start with one line naming the port and the setting', async () => {
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    const port = (busy.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-port-'));
    try {
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZENTORO_DATA: dataDir, ZENTORO_STATIC: '' },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(r.status).toBe(1);
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(String(port));
      expect(lines[0]).toContain('PORT');
    } finally {
      busy.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
