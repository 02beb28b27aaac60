// Installs the locked dependencies when they are missing or older than the lock file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(marker) || fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs) {
    const first = !fs.existsSync(marker);
    console.log(
      first
        ? 'First start: installing dependencies. This may take a few minutes (native modules are compiled); npm shows its progress below.'
        : 'Dependencies changed: installing them again. This may take a few minutes; npm shows its progress below.',
    );
    // Progress on, and the build output of native modules shown as it comes, so a long install is not silent.
    run(npm, ['ci', '--no-audit', '--no-fund', '--progress=true', '--foreground-scripts']);
    console.log('Dependencies installed.');
  }
}

// `node scripts/deps.mjs`: just the install step (npm test runs it first).
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) ensureDependencies();
