import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

/**
 * What `npm ci` installs for the push function: every locked package must run on the Node version the
 * function declares (Cloud Functions runs exactly that one), and every install script must be reviewed.
 */

const dir = path.resolve(import.meta.dirname, '../../firebase/functions');
const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
  engines: { node: string };
  allowScripts?: Record<string, boolean>;
};
const lock = JSON.parse(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string }; hasInstallScript?: boolean }>;
};
// semver comes with firebase-tools; the root manifest does not list it.
const semver = createRequire(createRequire(import.meta.url).resolve('firebase-tools/package.json'))('semver') as {
  satisfies(version: string, range: string): boolean;
};

const runtime = `${manifest.engines.node}.0.0`;
const locked = Object.entries(lock.packages).filter(([where]) => where !== '');
const nameOf = (where: string) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);

describe('the push function’s dependencies', () => {
  it('declare a single Node major as the runtime', () => {
    expect(manifest.engines.node).toMatch(/^\d+$/);
  });

  it('all run on the declared Node', () => {
    const refusing = locked
      .filter(([, p]) => p.engines?.node && !semver.satisfies(runtime, p.engines.node))
      .map(([where, p]) => `${where}@${p.version} wants node ${p.engines!.node}`);
    expect(refusing).toEqual([]);
  });

  it('have each install script reviewed in allowScripts', () => {
    const unreviewed = locked.filter(([where, p]) => p.hasInstallScript && manifest.allowScripts?.[nameOf(where)] === undefined).map(([where]) => where);
    expect(unreviewed).toEqual([]);
  });
});
