import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

/** What Firebase Hosting deploys and the headers it sends, read from firebase/firebase.json. */

interface HostingConfig {
  ignore: string[];
  headers: { source: string; headers: { key: string; value: string }[] }[];
  rewrites: ({ source: string } & ({ destination: string } | { function: { functionId: string } }))[];
}

const hosting = (JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../firebase/firebase.json'), 'utf8')) as { hosting: HostingConfig }).hosting;

// Hosting's own matching of a path against a `source` glob, as its emulator (superstatic) has it.
const superstatic = createRequire(createRequire(import.meta.url).resolve('firebase-tools/package.json'));
const { configMatcher } = superstatic('superstatic/lib/utils/patterns') as { configMatcher(path: string, config: { source: string }): boolean };

/** A header's value for a path: every matching entry applies, a later one over an earlier one. */
const headerFor = (pathname: string, key: string) =>
  hosting.headers
    .filter((h) => configMatcher(pathname, h))
    .flatMap((h) => h.headers)
    .filter((h) => h.key.toLowerCase() === key.toLowerCase())
    .at(-1)?.value;

/** Where a path goes when no file answers it: the first matching rewrite. */
const rewriteOf = (pathname: string) => {
  const r = hosting.rewrites.find((w) => configMatcher(pathname, w));
  return r ? ('destination' in r ? r.destination : `function ${r.function.functionId}`) : undefined;
};

describe('Firebase Hosting configuration', () => {
  it.each(['/', '/index.html', '/store/orders/42', '/sw.js', '/zentoro-settings.json'])('sends Cache-Control: no-cache with %s', (pathname) => {
    expect(headerFor(pathname, 'Cache-Control')).toBe('no-cache');
  });

  it.each([
    ['/', '/index.html'],
    ['/store/orders/42', '/index.html'],
    ['/v1/projects/demo-zentoro/messages:send', 'function messagesSend'],
    // A chunk an old page asks for after a deploy: a 404, never the page as JavaScript.
    ['/assets/index-00000000.js', undefined],
    ['/assets/fonts/missing.woff2', undefined],
  ])('rewrites %s to %s', (pathname, target) => {
    expect(rewriteOf(pathname)).toBe(target);
  });

  it('deploys no source maps', () => {
    // Hosting's globs: "**/*.map" covers maps at any depth, the build's assets/ included.
    expect(hosting.ignore).toContain('**/*.map');
  });

  it('forbids framing every page, the app’s routes included', () => {
    const all = hosting.headers.filter((h) => h.source === '**').flatMap((h) => h.headers);
    expect(all).toEqual(
      expect.arrayContaining([
        { key: 'Content-Security-Policy', value: "frame-ancestors 'none'" },
        { key: 'X-Frame-Options', value: 'DENY' },
      ]),
    );
  });
});

describe('the bucket’s CORS setting (firebase/storage.cors.json)', () => {
  const cors = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../firebase/storage.cors.json'), 'utf8')) as {
    origin: string[];
    method: string[];
  }[];

  it.each(['https://demo-zentoro.web.app', 'https://demo-zentoro.firebaseapp.com'])('lets a page on %s read a picture with fetch()', (origin) => {
    // The customer-location marker: a plain GET of the download URL, read by the page.
    expect(cors.some((c) => c.method.includes('GET') && (c.origin.includes('*') || c.origin.includes(origin)))).toBe(true);
  });

  it('opens reads only (the SDK’s uploads need no bucket CORS setting)', () => {
    expect(cors.flatMap((c) => c.method).filter((m) => m !== 'GET' && m !== 'HEAD')).toEqual([]);
  });
});
