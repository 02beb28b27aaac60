import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import lighthouse from 'lighthouse';
import { startServer, type RunningServer } from '../server/app';
import { BIG_STORE_EMAIL, DEMO_CUSTOMER, DEMO_PASSWORD, runDemo } from '../server/demo';
import { SESSION_KEY } from '../src/core/backend/local/auth';
import { launchChromium } from '../tests/e2e/harness';
import { SLOW_PHONE, throttlePage } from '../tests/e2e/startWaves';
import { percentile, post, type Session } from './helpers';

/**
 * The first screens on a phone's network, over the real stack with the demo's data:
 *  1. throttled opens (Chromium's own throttling: 1.6 Mbps both ways, 150 ms round trip, CPU 4x slower)
 *     of a Vite + React hello page on a plain static server (the floor), the welcome screen with the
 *     splash's timers at zero, and the demo customer's home until its first painted product cards; each
 *     a ratio of the hello page in the same run;
 *  2. Lighthouse's mobile performance score (its default mobile configuration, which throttles by
 *     itself) of the welcome screen, the customer home and the store dashboard.
 * Runs alone with `node --import tsx bench/phone.ts [phone|lighthouse]`.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
const HELLO_SOURCE = path.join(ROOT, 'bench', 'hello');
/** The same page drawn with our libraries (MUI, emotion, the app's theme and right-to-left pass) and no app code. */
const HELLO_MUI_SOURCE = path.join(ROOT, 'bench', 'hello-mui');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROMIUM_FLAGS = ['--headless', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const VIEWPORT = { width: 412, height: 915 };
const OPENS = 5;
const LIGHTHOUSE_RUNS = 3;

/** The phone's network as the issue measured it: 1.6 Mbps down and up, 150 ms round trip, CPU 4x slower. */
export const PHONE = { ...SLOW_PHONE, uploadBps: (1.6 * 1024 * 1024) / 8 };

const TARGETS = { home: 2, welcome: 1.5, lighthouse: 90 };

export interface DemoStack {
  server: RunningServer;
  dataDir: string;
  customer: Session;
  store: Session;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Our server with the built app and the demo's marketplace. The demo writes its pictures' addresses
 * with the origin it is told, so the server then listens on that same port.
 */
export async function demoStack(): Promise<DemoStack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-phone-'));
  const port = await freePort();
  const code = await runDemo({ ZENTORO_DATA: dataDir, HOST: '127.0.0.1', PORT: String(port) }, { out: () => undefined, err: (l) => console.error(l) });
  if (code !== 0) throw new Error(`The demo data could not be made (exit ${code})`);
  const server = await startServer({ port, host: '127.0.0.1', dataDir, staticDir: path.join(ROOT, 'dist') }, {});
  const signIn = async (email: string): Promise<Session> => {
    const a = (await post(server.url, '/__/auth/signIn', { email, password: DEMO_PASSWORD })) as unknown as Session;
    return { uid: a.uid, email: a.email, idToken: a.idToken, refreshToken: a.refreshToken, expiresIn: Number(a.expiresIn) || 3600 };
  };
  return { server, dataDir, customer: await signIn(DEMO_CUSTOMER.email), store: await signIn(BIG_STORE_EMAIL) };
}

export async function closeDemo(stack: DemoStack): Promise<void> {
  await stack.server.close();
  fs.rmSync(stack.dataDir, { recursive: true, force: true });
}

export const storedSession = (s: Session) => JSON.stringify({ ...s, expiresAt: Date.now() + s.expiresIn * 1000 });

// ---------------------------------------------------------------------------------------------
// The hello page: built here, served as plain files.

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

async function buildHello(source: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({ root: source, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
}

/**
 * A plain static server of `dir` on loopback that gzips what it sends, as any static host does (the
 * app's own files go out compressed too); no caching headers.
 */
function staticServer(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const gzipped = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.join(dir, name === '/' ? 'index.html' : path.normalize(name).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, { 'content-type': type });
      res.end(fs.readFileSync(file));
      return;
    }
    let body = gzipped.get(file);
    if (!body) gzipped.set(file, (body = zlib.gzipSync(fs.readFileSync(file), { level: 9 })));
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' });
    res.end(body);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Throttled opens.

interface Screen {
  name: string;
  url: string;
  /** What is on screen (visible) once the page has shown what it is for. */
  selector: string;
  /** A session to open signed in with, or none. */
  session?: string;
  /** The app's time scale (0: the splash's timers run out at once; every timer of the app is scaled). */
  timeScale?: number;
}

/** One cold open in a fresh context on the phone's network: ms from navigation to the frame after `selector` appears. */
async function openOnce(browser: Browser, screen: Screen): Promise<number> {
  // A first visit: no service worker either (its fetches would bypass the page's throttling).
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  try {
    const page: Page = await context.newPage();
    // A screen may be in the page before it shows (mounted hidden beneath the splash): it counts once
    // it is visible, checked each frame (a page turns visible by its style as well as its attributes),
    // and once the frame it was laid out in has gone to the screen. Written as text: the bench's
    // compiler wraps named functions in a helper that the page does not have.
    const q = JSON.stringify;
    await page.addInitScript({
      content: `(() => {
        const session = ${q(screen.session ?? null)}, scale = ${q(screen.timeScale ?? null)};
        if (session) localStorage.setItem(${q(SESSION_KEY)}, session);
        if (scale !== null) globalThis.__ZENTORO_TIME_SCALE__ = scale;
        const check = () => {
          const el = document.querySelector(${q(screen.selector)});
          if (el !== null && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) setTimeout(() => (window.__painted = performance.now()), 0);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      })();`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await throttlePage(cdp, PHONE);
    await page.goto(screen.url);
    await page
      .waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, null, { timeout: 90_000, polling: 50 })
      .catch((e: unknown) => {
        throw new Error(`${screen.name}: ${screen.selector} never showed`, { cause: e });
      });
    return await page.evaluate(() => (window as unknown as { __painted: number }).__painted);
  } finally {
    await context.close();
  }
}

const fmt = (v: number, digits = 0) => v.toFixed(digits).padStart(7);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

export async function benchPhoneScreens(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    console.log('First screens on a phone: skipped (no dist/; run `npm run build` first)\n');
    return;
  }
  const helloDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-hello-'));
  const cleanups: (() => Promise<void>)[] = [async () => fs.rmSync(helloDir, { recursive: true, force: true })];
  try {
    await buildHello(HELLO_SOURCE, path.join(helloDir, 'plain'));
    await buildHello(HELLO_MUI_SOURCE, path.join(helloDir, 'mui'));
    const hello = await staticServer(path.join(helloDir, 'plain'));
    cleanups.push(hello.close);
    const helloMui = await staticServer(path.join(helloDir, 'mui'));
    cleanups.push(helloMui.close);
    const demo = await demoStack();
    cleanups.push(() => closeDemo(demo));
    const browser = await launchChromium();
    cleanups.push(() => browser.close());

    const welcome: Screen = {
      name: 'welcome screen (splash timers at zero)',
      url: demo.server.url + '/',
      selector: '[data-screen="WelcomeScreen"]',
      timeScale: 0,
    };
    const home: Screen = {
      name: 'signed-in home (demo) -> first cards',
      url: demo.server.url + '/',
      selector: '[data-testid="products-grid"] [data-testid="product-card"]',
      session: storedSession(demo.customer),
      // The splash at a tenth of its pace (330 ms, beneath which the home loads): at zero the home's
      // 30 s share prompt would open at once, inside the first render.
      timeScale: 0.1,
    };
    const screens: Screen[] = [
      { name: 'hello page (Vite + React, static server)', url: hello.url + '/', selector: '[data-testid="hello"]' },
      { name: 'the same with MUI, emotion, our theme', url: helloMui.url + '/', selector: '[data-testid="hello"]' },
      welcome,
      home,
    ];
    // One open of each warms the servers and the browser's code cache; then the screens take turns,
    // so a busy moment of the machine falls on all of them alike.
    for (const s of screens) await openOnce(browser, s);
    const times = screens.map(() => [] as number[]);
    for (let i = 0; i < OPENS; i++) for (const [k, s] of screens.entries()) times[k].push(await openOnce(browser, s));

    const median = times.map((t) => percentile(t, 0.5));
    const floor = median[0];
    console.log(
      `First screens on a phone's network (Chromium throttling: 1.6 Mbps down and up, ${PHONE.latencyMs} ms round trip, CPU ${PHONE.cpu}x; cold opens, ${VIEWPORT.width} x ${VIEWPORT.height}; median of ${OPENS})`,
    );
    console.log('  screen                                        median ms   range ms        x hello   target     ');
    screens.forEach((s, k) => {
      const range = `${Math.min(...times[k]).toFixed(0)}-${Math.max(...times[k]).toFixed(0)}`.padStart(11);
      const x = median[k] / floor;
      const target = s === welcome ? TARGETS.welcome : s === home ? TARGETS.home : null;
      const tail =
        k === 0
          ? '(the floor)'
          : target === null
            ? `${`${x.toFixed(2)}x`.padStart(7)}   (our libraries' floor)`
            : `${`${x.toFixed(2)}x`.padStart(7)}   <= ${target}x    ${verdict(x <= target)}`;
      console.log(`  ${s.name.padEnd(44)}${fmt(median[k])}   ${range}      ${tail}`);
    });
    console.log('  (from navigation to the frame after the screen first shows; the hello page is the floor of the same run)\n');
  } finally {
    for (const c of cleanups.reverse()) await c();
  }
}

// ---------------------------------------------------------------------------------------------
// Lighthouse.

interface Chromium {
  port: number;
  close(): Promise<void>;
}

/** Chromium with a debugging port for Lighthouse, headless, talking to nothing but the pages it is given. */
async function chromiumForLighthouse(): Promise<Chromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-lh-profile-'));
  const args = [...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'];
  // The sandbox needs an unprivileged user; as root Chromium only starts without it.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child: ChildProcess = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (b: Buffer) => {
      err += b.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}:\n${err}`)));
  });
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Sets (or, with null, removes) the stored session of `origin` in the running Chromium, from a page that is not the app. */
async function setSession(port: number, origin: string, session: string | null): Promise<void> {
  const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string };
  const ws = new WebSocket(version.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let id = 0;
  const send = (method: string, params: object, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const n = ++id;
      const onMessage = (data: Buffer) => {
        const m = JSON.parse(String(data)) as { id?: number; result?: Record<string, unknown>; error?: unknown };
        if (m.id !== n) return;
        ws.off('message', onMessage);
        if (m.error) reject(new Error(`${method}: ${JSON.stringify(m.error)}`));
        else resolve(m.result ?? {});
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id: n, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  try {
    // robots.txt is a plain file: the app (and its service worker) never starts there.
    const { targetId } = (await send('Target.createTarget', { url: `${origin}/robots.txt` })) as { targetId: string };
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const expression =
      session === null
        ? `localStorage.removeItem(${JSON.stringify(SESSION_KEY)})`
        : `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)})`;
    // The page may still be loading: wait for its document before writing to its storage.
    for (let i = 0; i < 100; i++) {
      const r = (await send('Runtime.evaluate', { expression: 'location.href + " " + document.readyState', returnByValue: true }, sessionId)) as {
        result: { value: string };
      };
      if (r.result.value.startsWith(origin) && r.result.value.endsWith('complete')) break;
      await new Promise((res) => setTimeout(res, 50));
    }
    await send('Runtime.evaluate', { expression }, sessionId);
    await send('Target.closeTarget', { targetId });
  } finally {
    ws.close();
  }
}

interface Score {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
  cls: number;
  /** Lighthouse's measure of the host's CPU speed during the run: lower on a busy machine, whose long tasks it then counts longer. */
  benchmarkIndex: number;
  opportunities: string[];
}

/** With ZENTORO_LH_REPORTS set to a folder, each run's whole report is written there (for a closer look). */
const REPORTS = process.env.ZENTORO_LH_REPORTS;
let reportNumber = 0;

async function lighthouseOnce(port: number, url: string, name: string): Promise<Score> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  const { lhr } = result;
  if (REPORTS) {
    fs.mkdirSync(REPORTS, { recursive: true });
    fs.writeFileSync(path.join(REPORTS, `${String(++reportNumber).padStart(2, '0')}-${name.split(' ')[0]}-${name.split(' ')[1]}.json`), JSON.stringify(lhr));
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const opportunities = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        (a.details?.type === 'opportunity' || (a.metricSavings && Object.values(a.metricSavings).some((v) => (v ?? 0) > 0))),
    )
    .map((a) => ({ a, saving: (a.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs ?? a.metricSavings?.LCP ?? 0 }))
    .sort((x, y) => y.saving - x.saving)
    .slice(0, 6)
    .map(({ a }) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  const snippet = lcpElement?.items?.[0]?.items?.[0]?.node?.snippet;
  if (snippet) opportunities.push(`largest paint: ${snippet.slice(0, 140)}`);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    fcp: value('first-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    benchmarkIndex: lhr.environment.benchmarkIndex,
    opportunities,
  };
}

const range = (values: number[], digits = 0) => {
  const lo = Math.min(...values).toFixed(digits);
  const hi = Math.max(...values).toFixed(digits);
  return lo === hi ? lo : `${lo}-${hi}`;
};

export async function benchLighthouse(): Promise<void> {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    console.log('Lighthouse: skipped (no dist/; run `npm run build` first)\n');
    return;
  }
  const demo = await demoStack();
  const chromium = await chromiumForLighthouse().catch(async (e) => {
    await closeDemo(demo);
    throw e;
  });
  try {
    const origin = demo.server.url;
    const pages: { name: string; session: string | null }[] = [
      { name: 'welcome screen', session: null },
      { name: 'customer home (demo customer)', session: storedSession(demo.customer) },
      { name: 'store dashboard (demo big store)', session: storedSession(demo.store) },
    ];
    const scores = pages.map(() => [] as Score[]);
    // One run of the welcome warms the server; then the pages take turns.
    await setSession(chromium.port, origin, null);
    await lighthouseOnce(chromium.port, origin + '/', 'warm up');
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      for (const [k, p] of pages.entries()) {
        await setSession(chromium.port, origin, p.session);
        scores[k].push(await lighthouseOnce(chromium.port, origin + '/', p.name));
      }
    }
    console.log(
      `Lighthouse ${'12.8.2'} mobile performance (its default mobile configuration and throttling; our server on loopback, demo data; ${LIGHTHOUSE_RUNS} runs)`,
    );
    console.log('  page                               score       LCP ms         TBT ms       FCP ms        CLS     target');
    pages.forEach((p, k) => {
      const s = scores[k];
      const median = percentile(
        s.map((x) => x.score),
        0.5,
      );
      console.log(
        `  ${p.name.padEnd(33)}${range(s.map((x) => x.score)).padStart(7)}${range(s.map((x) => x.lcp)).padStart(13)}${range(s.map((x) => x.tbt)).padStart(15)}${range(s.map((x) => x.fcp)).padStart(13)}${range(
          s.map((x) => x.cls),
          3,
        ).padStart(11)}     >= ${TARGETS.lighthouse}  ${verdict(median >= TARGETS.lighthouse)} (median ${median})`,
      );
      const low = s.find((x) => x.score < TARGETS.lighthouse);
      if (low) for (const o of low.opportunities) console.log(`      ${o}`);
    });
    const indexes = scores.flat().map((x) => x.benchmarkIndex);
    console.log(
      `  (the splash runs at its real pace here, as a user sees it; figures are the range over the runs; Lighthouse's host benchmark index ${range(indexes)}: the lower, the busier the machine and the longer its simulated tasks)\n`,
    );
  } finally {
    await chromium.close();
    await closeDemo(demo);
  }
}

// Runs alone with `node --import tsx bench/phone.ts [phone|lighthouse]`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const only = process.argv[2];
  (async () => {
    if (!only || only === 'phone') await benchPhoneScreens();
    if (!only || only === 'lighthouse') await benchLighthouse();
  })().then(
    () => process.exit(0),
    (e) => {
      console.error('Benchmark failed:', e);
      process.exit(1);
    },
  );
}
