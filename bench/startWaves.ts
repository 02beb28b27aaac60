import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { runDemo, DEMO_CUSTOMER, DEMO_PASSWORD, BIG_STORE_EMAIL } from '../server/demo';
import { SESSION_KEY } from '../src/core/backend/local/auth';
import { launchChromium } from '../tests/e2e/harness';
import { measureStart, SLOW_PHONE, type StartRun } from '../tests/e2e/startWaves';

/**
 * The start of the app on the demo data: requests and waves until the first screen's content shows
 * (signed out: the welcome screen; a customer: the first product cards; a store: its dashboard), on
 * loopback and on a throttled phone network, with the splash timers at zero.
 * Run: `npm run build && node --import tsx bench/startWaves.ts [--verbose]`.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

async function session(url: string, email: string): Promise<string> {
  const res = await fetch(`${url}/__/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const b = (await res.json()) as { uid: string; email: string; idToken: string; refreshToken: string; expiresIn: string };
  const expiresIn = Number(b.expiresIn) || 3600;
  return JSON.stringify({ uid: b.uid, email: b.email, idToken: b.idToken, refreshToken: b.refreshToken, expiresIn, expiresAt: Date.now() + expiresIn * 1000 });
}

export async function benchStartWaves(verbose = false): Promise<void> {
  const dist = process.env.ZENTORO_STATIC ?? path.join(ROOT, 'dist');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-waves-'));
  const quiet = { out: () => undefined, err: (l: string) => console.error(l) };
  if ((await runDemo({ ...process.env, ZENTORO_DATA: dataDir }, quiet)) !== 0) throw new Error('demo data failed');
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist }, {});
  const browser = await launchChromium();
  try {
    const zeroSplash = 'globalThis.__ZENTORO_TIME_SCALE__ = 0;';
    const seed = (value: string) => ({ script: `${zeroSplash} localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(value)});` });
    const rows: [string, { script: string }, string][] = [
      ['welcome (signed out)', { script: zeroSplash }, '[data-screen="WelcomeScreen"]'],
      ['customer home → first cards', seed(await session(server.url, DEMO_CUSTOMER.email)), '[data-testid="product-card"]'],
      ['store dashboard', seed(await session(server.url, BIG_STORE_EMAIL)), '[data-screen="StoreHomePage"] [data-open]'],
    ];
    const kb = (n: number) => (n / 1024).toFixed(1);
    for (const throttle of [undefined, SLOW_PHONE]) {
      console.log(throttle ? 'Start, throttled (1.6 Mbps, 150 ms, CPU 4x), splash at zero' : 'Start on loopback, splash at zero');
      for (const [name, init, shown] of rows) {
        const runs: StartRun[] = [];
        for (let i = 0; i < 3; i++) runs.push(await measureStart(browser, server.url, { init, shown, throttle }));
        runs.sort((a, b) => a.shownMs - b.shownMs);
        const r = runs[1];
        const scripts = r.requests.filter((q) => q.type === 'Script');
        console.log(
          `  ${name.padEnd(30)} requests ${String(r.requests.length).padStart(3)}  scripts ${String(scripts.length).padStart(3)} (${kb(scripts.reduce((n, q) => n + q.bytes, 0))} KB)  waves ${r.waves}  shown ${r.shownMs} ms (runs ${runs.map((x) => x.shownMs).join(', ')})`,
        );
        if (verbose)
          for (const q of r.requests)
            console.log(
              `      w${q.wave} ${String(q.sentMs).padStart(5)}–${String(q.doneMs).padStart(5)} ms ${q.type.padEnd(8)} ${kb(q.bytes).padStart(6)} KB ${q.url}`,
            );
      }
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await benchStartWaves(process.argv.includes('--verbose'));
}
