/*
 * Serves the built app from a temporary server with an empty data folder, has Chromium load it,
 * and prints the measured script sizes against the gzip budget.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { launchChromium } from '../tests/e2e/harness';
import { FIRST_SCREEN_GZIP_BUDGET, measureFirstScreen } from '../tests/e2e/firstScreenBytes';

/** The JavaScript the first screen loads, beside its budget (needs a built dist/ and Chromium). */
export async function benchFirstScreen(root: string): Promise<void> {
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('First screen: skipped (no dist/; run `npm run build` first)\n');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-first-'));
  // Port 0 lets the system pick a free port, so the address is known only from `server.url`.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist }, {});
  const browser = await launchChromium();
  try {
    const b = await measureFirstScreen(browser, server.url);
    const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KB';
    console.log('JavaScript the welcome screen loads (signed out, 412 x 915)');
    // A ratio above 1.00x means over budget; it is only printed, and nothing fails here.
    console.log(
      `  files ${b.files.length}   raw ${kb(b.raw)}   gzip -9 ${kb(b.gzip)}   budget ${kb(FIRST_SCREEN_GZIP_BUDGET)}   gzip/budget ${(b.gzip / FIRST_SCREEN_GZIP_BUDGET).toFixed(2)}x\n`,
    );
  } finally {
    // Users go before what they use: the browser, then the server, then the data folder.
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
