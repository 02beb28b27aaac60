import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/** What Firebase Hosting deploys and the headers it sends, read from firebase/firebase.json. */

interface HostingConfig {
  ignore: string[];
  headers: { source: string; headers: { key: string; value: string }[] }[];
}

const hosting = (JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../firebase/firebase.json'), 'utf8')) as { hosting: HostingConfig }).hosting;

describe('Firebase Hosting configuration', () => {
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
