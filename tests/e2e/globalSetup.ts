import fs from 'node:fs';
import path from 'node:path';

/** Fails early, with the fix, when the browser or the built app is missing. */
export default function setup(): void {
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!fs.existsSync(chromium)) {
    throw new Error(`Browser tests need Chromium at ${chromium}: install it (apt-get install chromium) or set CHROMIUM_PATH.`);
  }
  if (!fs.existsSync(path.resolve('dist', 'index.html'))) {
    throw new Error('Browser tests run against the built app: run `npm run build` first (npm run test:e2e does).');
  }
}
