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

/** Runs `npm ci` in `dir` when its node_modules is missing or older than its lock file. */
function installIfStale(dir, what) {
  const lock = path.join(dir, 'package-lock.json');
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  const first = !fs.existsSync(marker);
  console.log(
    first
      ? `First start: installing ${what}. This may take a few minutes (native modules are compiled); npm shows its progress below.`
      : `${what[0].toUpperCase()}${what.slice(1)} changed: installing them again. This may take a few minutes; npm shows its progress below.`,
  );
  // Progress on, and the build output of native modules shown as it comes, so a long install is not silent.
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--progress=true', '--foreground-scripts'], { stdio: 'inherit', cwd: dir });
  if (r.status !== 0) process.exit(r.status ?? 1);
  console.log(`${what[0].toUpperCase()}${what.slice(1)} installed.`);
}

export function ensureDependencies() {
  installIfStale(root, 'dependencies');
}

/** The push function's own dependencies (firebase/functions): its tests and the hosted journeys need them. */
export function ensureFunctionsDependencies() {
  installIfStale(path.join(root, 'firebase', 'functions'), 'the push function’s dependencies');
}

// `node scripts/deps.mjs`: just the install steps (npm test runs it first).
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  ensureDependencies();
  ensureFunctionsDependencies();
}
