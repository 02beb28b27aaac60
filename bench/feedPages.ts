/*
 * Spawns the real server on an empty temporary data folder, fills it with products, and times
 * WebSocket listens and commits against it. For each size, runSize starts the server, seeds it,
 * probes it, attaches the listeners, writes and tears everything down. Process handles sit in a
 * shared array that spawnServer pushes to and runSize pops from. Seeding must be visible to the
 * server before a listen is timed, and the listeners must have their first stock value before the
 * timed writes begin. The two sizes are then printed side by side with their ratio.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { openDatabase } from '../server/db';
import { DocumentEngine, type Write } from '../server/documents/engine';
import { FEED_PAGE_SIZE } from '../src/shopping/feedPage';
import { percentile, post, writeTracker } from './helpers';

/**
 * The feed a page at a time, on our server in its own process, with 5,000 products beside 50 in the
 * same run:
 *  1. bytes and time from a listen of the feed's first page to its snapshot (and, for scale, the
 *     bytes of the whole product list in one listen, as the home asked before it paged);
 *  2. a store changes a product of the first page: commit -> 1,000 listeners of that page, p50 / p99.
 */

const SIZES = [5000, 50];
const LISTENS = 30;
const LISTENERS = 1000;
const LATENCY_WRITES = 60;
const ROOT = path.resolve(import.meta.dirname, '..');

const firstPage = { source: { type: 'collection', path: 'products' }, filters: [], limit: FEED_PAGE_SIZE };
const wholeList = { source: { type: 'collection', path: 'products' }, filters: [] };

/**
 * Starts a server and resolves with the base URL it prints. Port 0 lets the system pick a free
 * port, so the address has to be read from the output.
 */
export function spawnServer(dataDir: string, children: ChildProcess[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZENTORO_DATA: dataDir, ZENTORO_STATIC: '', ZENTORO_SIGNUPS_PER_HOUR: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the server is up, so that the cleanup in runSize finds the process even when
  // startup fails.
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      // Output is collected across chunks because one chunk need not hold the whole line; the same
      // text goes into the error if the process exits early.
      out += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

interface Run {
  pageBytes: number;
  pageMs: number;
  wholeBytes: number;
  p50: number;
  p99: number;
}

export function open(wsUrl: string): Promise<WebSocket> {
  const ws = new WebSocket(wsUrl);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Bytes and ms from sending a listen to its snapshot, on an open socket. */
export function listenOnce(ws: WebSocket, sub: number, token: string, query: unknown): Promise<{ bytes: number; ms: number }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    const onMessage = (data: Buffer) => {
      const text = String(data);
      // A text test avoids parsing a large snapshot inside the timed span. The comma after the
      // number matters: without it, a wait for sub 1 would also accept sub 10.
      if (!text.startsWith('{"type":"store.snapshot"') || !text.includes(`"sub":${sub},`)) return;
      ws.off('message', onMessage);
      ws.send(JSON.stringify({ type: 'store.unlisten', sub, idToken: token }));
      // The length of the raw data counts bytes. The length of the decoded text would be lower,
      // since Arabic letters in the product names take two bytes each in UTF-8.
      resolve({ bytes: data.length, ms: performance.now() - t0 });
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ type: 'store.listen', id: sub, sub, idToken: token, target: { query } }));
  });
}

type Doc = { path: string; data?: { stock?: number } };

/** The stock of the changed product a message carries, or null. */
function stockOf(m: Record<string, unknown>, productPath: string): number | null {
  // A stock of 0 is a real value and passes through ??, while a missing product or field becomes
  // null.
  if (m.type === 'store.snapshot') return ((m.docs as Doc[] | undefined) ?? []).find((d) => d.path === productPath)?.data?.stock ?? null;
  if (m.type === 'store.changes') {
    for (const c of m.changes as { doc?: Doc }[]) if (c.doc?.path === productPath) return c.doc.data?.stock ?? null;
  }
  return null;
}

async function runSize(products: number, children: ChildProcess[]): Promise<Run> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-pages-'));
  try {
    const url = await spawnServer(dataDir, children);
    const wsUrl = url.replace(/^http/, 'ws') + '/__/ws';
    const store = (await post(url, '/__/auth/signUp', { email: 'pages-store@bench.test', password: 'bench-secret' })) as { uid: string; idToken: string };
    // Seeded straight into the data folder, as the operator does; the server follows the log.
    const db = openDatabase(dataDir);
    const writes: Write[] = [{ op: 'set', path: `users/${store.uid}`, data: { name: 'Bench store', type: 'store', verified: true, imp: '0', open: 1 } }];
    // Product 1 belongs to the signed-up store, which later commits its stock; the others are
    // spread over 200 owner ids that get no user document.
    for (let i = 0; i < products; i++) {
      const productId = `p${String(i).padStart(5, '0')}`;
      writes.push({
        op: 'set',
        path: `products/${productId}`,
        data: {
          name: `Product ${productId} زيت زيتون بكر ممتاز`,
          price: 10 + (i % 90),
          stock: 0,
          images: [`${url}/icon-512.png`],
          userId: i === 1 ? store.uid : `store${i % 200}`,
          productId,
          notes: '',
          publishDate: { $ts: [1700000000, 0] } as never,
          numofsell: '0',
        },
      });
    }
    const engine = new DocumentEngine(db);
    // With 5,000 products there are 5,001 writes, the extra one being the user, so this makes
    // eleven commits and the last holds a single write.
    for (let i = 0; i < writes.length; i += 500) engine.commit(writes.slice(i, i + 500));
    db.close();
    // The server has read what was seeded once the product answers.
    await post(url, '/__/store/get', { path: 'products/p00001' }, store.idToken);

    const probe = await open(wsUrl);
    // This first listen is left out of the samples, so one-time work on the server does not count
    // in them.
    await listenOnce(probe, 1, store.idToken, firstPage);
    const pages: { bytes: number; ms: number }[] = [];
    // Sub numbers run from 10 to 39 here, clear of the 1 and 5 used by the other two listens on
    // this socket.
    for (let i = 0; i < LISTENS; i++) pages.push(await listenOnce(probe, 10 + i, store.idToken, firstPage));
    const whole = await listenOnce(probe, 5, store.idToken, wholeList);
    probe.terminate();

    // 1,000 listeners of the first page; the store counts p00001's stock up.
    const tracker = writeTracker(LISTENERS);
    const sockets: WebSocket[] = [];
    for (let i = 0; i < LISTENERS; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, LISTENERS - i) }, async (_, k) => {
          const ws = await open(wsUrl);
          sockets.push(ws);
          await new Promise<void>((resolve) => {
            ws.on('message', (data) => {
              const n = stockOf(JSON.parse(String(data)) as Record<string, unknown>, 'products/p00001');
              // The handler stays attached after the first value, because it also reports the
              // later writes to the tracker; repeated resolve calls do nothing.
              if (n !== null && tracker.seen(i + k, n)) resolve();
            });
            ws.send(JSON.stringify({ type: 'store.listen', id: 1, sub: 1, idToken: store.idToken, target: { query: firstPage } }));
          });
        }),
      );
    }
    const latencies: number[] = [];
    // Stock was seeded as 0, so counting from 1 lets the stock value double as the write number.
    for (let n = 1; n <= LATENCY_WRITES; n++) {
      const at = performance.now();
      // The wait is registered before the commit is sent, as a listener can hear of the change
      // before the HTTP reply returns. The measured span covers the request, the commit and the
      // delivery.
      const all = tracker.awaitAll(n, at);
      await post(url, '/__/store/commit', { writes: [{ op: 'update', path: 'products/p00001', data: { stock: n } }] }, store.idToken);
      latencies.push(...(await all));
    }
    for (const ws of sockets) ws.terminate();
    return {
      pageBytes: percentile(
        pages.map((p) => p.bytes),
        0.5,
      ),
      pageMs: percentile(
        pages.map((p) => p.ms),
        0.5,
      ),
      wholeBytes: whole.bytes,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
    };
  } finally {
    // Takes back the process pushed by spawnServer. Its exit is awaited before the folder is
    // deleted, so the server is no longer using the files, and the exit listener is attached
    // before the signal so the event cannot be missed.
    const child = children.pop();
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (v: number, digits = 1) => v.toFixed(digits).padStart(10);
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(7);

export async function benchFeedPages(): Promise<void> {
  const children: ChildProcess[] = [];
  try {
    // The awaits inside the array run in order, so the second server starts after the first has
    // been stopped.
    const [big, small] = [await runSize(SIZES[0], children), await runSize(SIZES[1], children)];
    console.log(`The feed a page at a time (${FEED_PAGE_SIZE} products a page; our server in its own process, loopback)`);
    console.log(`  measure                                        ${String(SIZES[0]).padStart(5)} products   ${String(SIZES[1]).padStart(5)} products   ratio`);
    console.log(
      `  first page: snapshot bytes                     ${fmt(big.pageBytes, 0)} B    ${fmt(small.pageBytes, 0)} B    ${ratio(big.pageBytes, small.pageBytes)}   (target <= 1.2x)`,
    );
    console.log(
      `  first page: listen -> snapshot (median of ${LISTENS})     ${fmt(big.pageMs, 2)} ms   ${fmt(small.pageMs, 2)} ms   ${ratio(big.pageMs, small.pageMs)}   (target <= 1.2x)`,
    );
    console.log(
      `  (the whole list in one listen, as before paging) ${fmt(big.wholeBytes, 0)} B  ${fmt(small.wholeBytes, 0)} B  ${ratio(big.wholeBytes, small.wholeBytes)}`,
    );
    console.log(`  commit -> ${LISTENERS} listeners of the first page, p50   ${fmt(big.p50, 2)} ms   ${fmt(small.p50, 2)} ms   ${ratio(big.p50, small.p50)}`);
    console.log(
      `  commit -> ${LISTENERS} listeners of the first page, p99   ${fmt(big.p99, 2)} ms   ${fmt(small.p99, 2)} ms   ${ratio(big.p99, small.p99)}   (target <= 2x)\n`,
    );
  } finally {
    // runSize pops its own process, so the list is normally empty by now; this is a last resort
    // for one left behind.
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  }
}

// Runs alone with `node --import tsx bench/feedPages.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  benchFeedPages().then(
    () => process.exit(0),
    (e) => {
      console.error('Benchmark failed:', e);
      process.exit(1);
    },
  );
}
