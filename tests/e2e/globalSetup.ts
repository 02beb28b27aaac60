import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { FUNCTIONS_DIR } from '../../firebase/emulators';
import { hostedMissing } from './journeyStack';

/** The newest modification time of the files under `dir`. */
function newest(dir: string): number {
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) t = Math.max(t, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return t;
}

/**
 * The push function as the hosted journeys' Functions emulator loads it (lib/, built from src/), when
 * its dependencies are installed; without them the hosted stacks start without the function.
 */
function buildFunctions(): void {
  const lib = path.join(FUNCTIONS_DIR, 'lib', 'index.js');
  if (!fs.existsSync(path.join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions'))) {
    console.warn('\n*** The push function has no dependencies (npm ci in firebase/functions): the hosted journeys run without it ***\n');
    return;
  }
  if (fs.existsSync(lib) && fs.statSync(lib).mtimeMs >= newest(path.join(FUNCTIONS_DIR, 'src'))) return;
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '--silent'], { cwd: FUNCTIONS_DIR, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('Building the push function (firebase/functions) failed');
}

/** Fails early, with the fix, when the browser or the built app is missing. */
export default function setup(): void {
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!fs.existsSync(chromium)) {
    throw new Error(`Browser tests need Chromium at ${chromium}: install it (apt-get install chromium) or set CHROMIUM_PATH.`);
  }
  if (!fs.existsSync(path.resolve('dist', 'index.html'))) {
    throw new Error('Browser tests run against the built app: run `npm run build` first (npm run test:e2e does).');
  }
  const missing = hostedMissing();
  if (missing) console.warn(`\n*** SKIPPED: the hosted journeys do not run on this machine (${missing}) ***\n`);
  else buildFunctions();
}
