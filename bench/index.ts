import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { openDatabase } from '../server/db';
import { DocumentEngine, type Write } from '../server/documents/engine';
import { benchOrders } from './orders';
import { percentile, post, writeTracker } from './helpers';
import { benchFirstScreen } from './firstScreen';
import { benchFirebase } from './firebase';
import { benchFeed } from './feed';
import { benchFeedPages } from './feedPages';
import { benchListPages } from './listPages';
import { eventLoopHold, fanOutBytes } from './hardening';
import { load } from './load';
import { benchProductPicture, printProductPicture } from './productPicture';
import { benchSocketCompression } from './socketCompression';
import { benchSizedPictures } from './sizedPictures';
import { benchLighthouse, benchPhoneScreens } from './phone';

/**
 * Benchmarks of the embedded server, printed beside baselines on the same machine:
 *  1. live-query fan-out: one writer, 1 / 100 / 1,000 subscribed WebSocket clients on loopback;
 *     delivery latency p50/p99 and delivered writes per second, against a bare better-sqlite3
 *     insert loop and a bare `ws` broadcast;
 *  2. a store's orders by collection-group query against a scan of every customer's orders;
 *  3. at the end, the same two on the Firebase adapter against the emulators, beside these.
 * The server and the bare broadcast run as their own processes; the clients run here. Everything
 * is bounded in count and in time.
 *
 * Usage: `npm run bench` runs every row; `npm run bench -- <row>...` runs only the rows named, of
 * first-screen, orders (the orders screens over the app's client, on a server of their own), feed
 * (the home over 5,000 products against 50), feed-pages, sized-pictures, phone (the first screens on
 * a phone's network beside a hello page) and lighthouse (the mobile scores of the first screens).
 */

const ROOT = path.resolve(import.meta.dirname, '..');
// The Firebase adapter's figures on the emulators take up to five minutes of their own, the phone
// rows and Lighthouse about three.
const TIME_LIMIT_MS = 1_200_000;
const FAN_OUT = [1, 100, 1000];
const LATENCY_WRITES = 60;
const THROUGHPUT_WRITES: Record<number, number> = { 1: 400, 100: 200, 1000: 60 };
const SQLITE_INSERTS = 2000;
const CUSTOMERS = 2000;
const ORDERS_PER_CUSTOMER = 5;
const STORES = 50;

const children: ChildProcess[] = [];
const tempDirs: string[] = [];

function cleanup(): void {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  for (const d of tempDirs) fs.rmSync(d, { recursive: true, force: true });
}

const deadline = setTimeout(() => {
  console.error(`Benchmark stopped: over the time limit of ${TIME_LIMIT_MS / 1000} s.`);
  cleanup();
  process.exit(1);
}, TIME_LIMIT_MS);

function tempDir(name: string): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `zentoro-bench-${name}-`));
  tempDirs.push(d);
  return d;
}

/** Spawns a script and resolves with the first stdout match of `ready`. */
function spawnReady(args: string[], env: NodeJS.ProcessEnv, ready: RegExp): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = ready.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}:\n${out}`)));
  });
}

// ---------------------------------------------------------------------------------------------
// Subscribers: each remembers the highest write number it has seen.

interface Fleet {
  readonly sockets: WebSocket[];
  /** Resolves when every subscriber has seen write `n`, collecting each one's latency from `sentAt`. */
  awaitAll(n: number, sentAt?: number): Promise<number[]>;
  close(): void;
}

async function openFleet(
  count: number,
  wsUrl: string,
  subscribe: (ws: WebSocket, i: number) => void,
  writeNumber: (m: Record<string, unknown>) => number | null,
): Promise<Fleet> {
  const tracker = writeTracker(count);
  const sockets: WebSocket[] = [];
  const firsts: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(wsUrl);
    sockets.push(ws);
    firsts.push(
      new Promise<void>((resolve, reject) => {
        ws.once('error', reject);
        ws.on('message', (data) => {
          const n = writeNumber(JSON.parse(String(data)) as Record<string, unknown>);
          if (n !== null && tracker.seen(i, n)) resolve();
        });
        ws.once('open', () => subscribe(ws, i));
      }),
    );
    if (i % 100 === 99) await Promise.all(firsts.slice(i - 99, i + 1));
  }
  await Promise.all(firsts);
  return {
    sockets,
    awaitAll: tracker.awaitAll,
    close() {
      for (const ws of sockets) ws.terminate();
    },
  };
}

/** The write number a snapshot of the bench product carries, or null for other messages. */
/** The write number each snapshot carries: the product's stock, which the writer counts up. */
const snapshotNumber = (m: Record<string, unknown>) =>
  m.type === 'store.snapshot' ? (((m.doc as { data?: { stock?: number } }).data?.stock ?? 0) as number) : null;

interface FanOutResult {
  p50: number;
  p99: number;
  writesPerSecond: number;
}

/** Latency: one write at a time, each waited for at every subscriber. Rate: writes back to back until all have the last. */
async function measure(fleet: Fleet, write: (n: number) => Promise<void>, latencyWrites: number, throughputWrites: number): Promise<FanOutResult> {
  let n = 1;
  const latencies: number[] = [];
  for (let i = 0; i < latencyWrites; i++, n++) {
    const at = performance.now();
    const all = fleet.awaitAll(n, at);
    await write(n);
    latencies.push(...(await all));
  }
  const start = performance.now();
  const last = n + throughputWrites - 1;
  const all = fleet.awaitAll(last);
  for (; n <= last; n++) await write(n);
  await all;
  const seconds = (performance.now() - start) / 1000;
  return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), writesPerSecond: throughputWrites / seconds };
}

// ---------------------------------------------------------------------------------------------

function bareSqlite(): FanOutResult {
  const dir = tempDir('sqlite');
  const db = new Database(path.join(dir, 'bare.sqlite3'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (data) VALUES (?)');
  const latencies: number[] = [];
  const start = performance.now();
  for (let i = 0; i < SQLITE_INSERTS; i++) {
    const t0 = performance.now();
    insert.run(JSON.stringify({ userId: 'writer', name: 'Bench', n: i }));
    latencies.push(performance.now() - t0);
  }
  const seconds = (performance.now() - start) / 1000;
  db.close();
  return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), writesPerSecond: SQLITE_INSERTS / seconds };
}

function seedOrders(dataDir: string, readerStore: string): void {
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  const writes: Write[] = [];
  const stores = [readerStore, ...Array.from({ length: STORES - 1 }, (_, i) => `store${i}`)];
  for (let c = 0; c < CUSTOMERS; c++) {
    const uid = `customer${String(c).padStart(5, '0')}`;
    writes.push({ op: 'set', path: `users/${uid}`, data: { name: `Customer ${c}`, type: 'customer', verified: true, imp: '0', open: 1 } });
    for (let k = 0; k < ORDERS_PER_CUSTOMER; k++) {
      const storeId = stores[(c * ORDERS_PER_CUSTOMER + k) % STORES];
      writes.push({
        op: 'set',
        path: `users/${uid}/previous_orders/o${k}`,
        data: { orderId: `o${k}`, storeId, status: k % 2 ? 'Delivered' : 'UNKNOWN', total: 10.5 },
      });
    }
  }
  for (let i = 0; i < writes.length; i += 500) engine.commit(writes.slice(i, i + 500));
  db.close();
}

async function timeIt(repeats: number, f: () => Promise<unknown> | unknown): Promise<number> {
  await f();
  const start = performance.now();
  for (let i = 0; i < repeats; i++) await f();
  return (performance.now() - start) / repeats;
}

const fmt = (v: number, digits = 2) => v.toFixed(digits).padStart(10);
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`.padStart(9);

/** The orders screens on a server of their own, seeded by the row itself; `oursFanOutP99` when the fan-out ran. */
async function ordersRow(baseline: { oursFanOutP99?: number } = {}): Promise<void> {
  const ordersDir = tempDir('orders');
  const ordersUrl = await spawnReady(
    ['server/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', ZENTORO_DATA: ordersDir, ZENTORO_STATIC: '' },
    /running at (http:\/\/\S+)/,
  );
  await benchOrders({ url: ordersUrl, dataDir: ordersDir }, baseline);
}

/** The rows that can run alone (`npm run bench -- phone lighthouse`). */
const ROWS: Record<string, () => Promise<void>> = {
  'first-screen': () => benchFirstScreen(ROOT),
  orders: () => ordersRow(),
  'feed-pages': benchFeedPages,
  'sized-pictures': benchSizedPictures,
  feed: () => benchFeed(ROOT),
  phone: benchPhoneScreens,
  lighthouse: benchLighthouse,
};

async function main(): Promise<void> {
  console.log(`Zentoro benchmark on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}\n`);
  const only = process.argv.slice(2);
  if (only.length > 0) {
    const unknown = only.filter((name) => !(name in ROWS));
    if (unknown.length > 0) throw new Error(`No row ${unknown.join(', ')}; the rows that run alone: ${Object.keys(ROWS).join(', ')}`);
    for (const name of only) await ROWS[name]();
    return;
  }
  await benchFirstScreen(ROOT);

  // The real server, in its own process.
  const dataDir = tempDir('server');
  const url = await spawnReady(
    ['server/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', ZENTORO_DATA: dataDir, ZENTORO_STATIC: '', ZENTORO_SIGNUPS_PER_HOUR: '100000' },
    /running at (http:\/\/\S+)/,
  );
  const wsUrl = url.replace(/^http/, 'ws') + '/__/ws';
  const writer = (await post(url, '/__/auth/signUp', { email: 'writer@bench.test', password: 'bench-secret' })) as { uid: string; idToken: string };
  await post(
    url,
    '/__/store/commit',
    { writes: [{ op: 'set', path: `users/${writer.uid}`, data: { name: 'Bench store', type: 'store', verified: false, imp: '0', open: 1 } }] },
    writer.idToken,
  );
  // Only a verified store publishes products: the operator's act, straight into the data folder.
  {
    const db = openDatabase(dataDir);
    new DocumentEngine(db).commit([{ op: 'update', path: `users/${writer.uid}`, data: { verified: true } }]);
    db.close();
  }
  const product = {
    name: 'Bench',
    price: 1,
    stock: 0,
    images: [],
    userId: writer.uid,
    productId: 'bench',
    notes: '',
    publishDate: { $ts: [1700000000, 0] },
    numofsell: '0',
  };
  await post(url, '/__/store/commit', { writes: [{ op: 'set', path: 'products/bench', data: product }] }, writer.idToken);

  // The bare broadcast, in its own process.
  const barePort = await spawnReady(['bench/bareWsServer.ts'], {}, /listening on (\d+)/);
  const bareUrl = `ws://127.0.0.1:${barePort}`;

  const sqlite = bareSqlite();
  const rows: { clients: number; ours: FanOutResult; ws: FanOutResult }[] = [];

  for (const clients of FAN_OUT) {
    const throughput = THROUGHPUT_WRITES[clients];
    // Ours: every client listens to the product; the writer updates it over HTTP.
    const ours = await openFleet(
      clients,
      wsUrl,
      (ws, i) => ws.send(JSON.stringify({ type: 'store.listen', id: 1, sub: i + 1, idToken: writer.idToken, target: { doc: 'products/bench' } })),
      snapshotNumber,
    );
    await post(url, '/__/store/commit', { writes: [{ op: 'update', path: 'products/bench', data: { stock: 0 } }] }, writer.idToken);
    const oursResult = await measure(
      ours,
      async (n) => {
        await post(url, '/__/store/commit', { writes: [{ op: 'update', path: 'products/bench', data: { stock: n } }] }, writer.idToken);
      },
      LATENCY_WRITES,
      throughput,
    );
    ours.close();
    await new Promise((r) => setTimeout(r, 300));
    await post(url, '/__/store/commit', { writes: [{ op: 'update', path: 'products/bench', data: { stock: 0 } }] }, writer.idToken);

    // Bare: the writer's message is relayed as is; the writer waits for its own copy, as ours waits for the answer.
    const bare = await openFleet(
      clients,
      bareUrl,
      (ws) => ws.send(JSON.stringify({ type: 'store.snapshot', sub: 1, doc: { data: { stock: 0 } } })),
      snapshotNumber,
    );
    const bareWriter = new WebSocket(bareUrl);
    await new Promise((r) => bareWriter.once('open', r));
    let echo: ((n: number) => void) | null = null;
    bareWriter.on('message', (d) => {
      const m = JSON.parse(String(d)) as { doc?: { data?: { stock?: number } } };
      echo?.(m.doc?.data?.stock ?? -1);
    });
    const bareResult = await measure(
      bare,
      (n) =>
        new Promise<void>((resolve) => {
          echo = (got) => {
            if (got === n) resolve();
          };
          bareWriter.send(JSON.stringify({ type: 'store.snapshot', sub: 1, doc: { path: 'products/bench', exists: true, data: { ...product, stock: n } } }));
        }),
      LATENCY_WRITES,
      throughput,
    );
    bareWriter.terminate();
    bare.close();
    rows.push({ clients, ours: oursResult, ws: bareResult });
    await new Promise((r) => setTimeout(r, 300));
  }

  console.log('Live-query fan-out: one writer, N subscribers on loopback (server and bare broadcast in their own processes)');
  console.log('  clients  metric              ours   bare sqlite    bare ws   ours/sqlite  ours/ws');
  for (const r of rows) {
    const line = (name: string, ours: number, sq: number, ws: number, lowerIsBetter: boolean) =>
      console.log(
        `  ${String(r.clients).padStart(7)}  ${name.padEnd(15)}${fmt(ours)}${fmt(sq, 2).padStart(14)}${fmt(ws)}${(lowerIsBetter ? ratio(ours, sq) : ratio(sq, ours)).padStart(14)}${(lowerIsBetter ? ratio(ours, ws) : ratio(ws, ours)).padStart(9)}`,
      );
    line('p50 ms', r.ours.p50, sqlite.p50, r.ws.p50, true);
    line('p99 ms', r.ours.p99, sqlite.p99, r.ws.p99, true);
    line('writes/s', r.ours.writesPerSecond, sqlite.writesPerSecond, r.ws.writesPerSecond, false);
  }
  console.log('  (ratios are how many times slower ours is: latency ours/baseline, rate baseline/ours;');
  console.log('   bare sqlite = one INSERT per transaction, WAL, synchronous=FULL, no network)\n');

  // A store's orders: one collection-group query against the per-customer scan.
  const reader = (await post(url, '/__/auth/signUp', { email: 'reader@bench.test', password: 'bench-secret' })) as { uid: string; idToken: string };
  await post(
    url,
    '/__/store/commit',
    { writes: [{ op: 'set', path: `users/${reader.uid}`, data: { name: 'Reader', type: 'store', verified: false, imp: '0', open: 1 } }] },
    reader.idToken,
  );
  seedOrders(dataDir, reader.uid);
  {
    const db = openDatabase(dataDir);
    new DocumentEngine(db).commit([{ op: 'update', path: `users/${reader.uid}`, data: { verified: true } }]);
    db.close();
  }
  const groupQuery = { source: { type: 'group', id: 'previous_orders' }, filters: [{ field: 'storeId', op: '==', value: reader.uid }] };
  // The rules no longer let a store list the customers, so the scan takes that one list from the
  // data folder; the per-customer queries (the bulk of its work) go over HTTP as before.
  const customerList = () => {
    const db = openDatabase(dataDir);
    try {
      return new DocumentEngine(db).query({ source: { type: 'collection', path: 'users' }, filters: [{ field: 'type', value: 'customer' }] });
    } finally {
      db.close();
    }
  };
  const perCustomer = async () => {
    const customers = customerList();
    let found = 0;
    for (const c of customers) {
      const r = await post(
        url,
        '/__/store/query',
        { query: { source: { type: 'collection', path: `${c.path}/previous_orders` }, filters: [{ field: 'storeId', op: '==', value: reader.uid }] } },
        reader.idToken,
      );
      found += (r.docs as unknown[]).length;
    }
    return found;
  };
  const byGroup = async () => ((await post(url, '/__/store/query', { query: groupQuery }, reader.idToken)).docs as unknown[]).length;
  const [a, b] = [await byGroup(), await perCustomer()];
  if (a !== b) throw new Error(`The two ways disagree: ${a} orders by group, ${b} by scan`);
  const groupMs = await timeIt(20, byGroup);
  const scanMs = await timeIt(2, perCustomer);

  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  const engineGroupMs = await timeIt(50, () =>
    engine.query({ source: { type: 'group', id: 'previous_orders' }, filters: [{ field: 'storeId', value: reader.uid }] }),
  );
  const engineScanMs = await timeIt(3, () => {
    for (const c of engine.query({ source: { type: 'collection', path: 'users' }, filters: [{ field: 'type', value: 'customer' }] })) {
      engine.query({ source: { type: 'collection', path: `${c.path}/previous_orders` }, filters: [{ field: 'storeId', value: reader.uid }] });
    }
  });
  db.close();

  console.log(`A store's orders among ${CUSTOMERS} customers x ${ORDERS_PER_CUSTOMER} orders (${a} of them the store's)`);
  console.log('  way                              collection group   per-customer scan    scan/group');
  console.log(`  over HTTP (as the app asks)      ${fmt(groupMs)} ms   ${fmt(scanMs)} ms   ${ratio(scanMs, groupMs).padStart(11)}`);
  console.log(
    `  inside the server (SQLite only)  ${fmt(engineGroupMs, 3)} ms   ${fmt(engineScanMs, 3)} ms   ${ratio(engineScanMs, engineGroupMs).padStart(11)}\n`,
  );

  // The orders screens over the app's client, on a server of their own beside their floor (measured there).
  await ordersRow({ oursFanOutP99: rows[0].ours.p99 });

  await benchFeed(ROOT, { oursFanOutP99: rows[0].ours.p99 });
  await benchFeedPages();
  await benchListPages();

  printProductPicture(await benchProductPicture());
  await benchSizedPictures();

  await fanOutBytes(url, dataDir);
  await benchSocketCompression(ROOT);
  await eventLoopHold(url);
  await load();
  await benchPhoneScreens();
  await benchLighthouse();

  await benchFirebase({
    fanOut: rows.map((r) => ({ clients: r.clients, ...r.ours })),
    orders: { groupMs, scanMs, found: a },
    customers: CUSTOMERS,
    ordersPerCustomer: ORDERS_PER_CUSTOMER,
    stores: STORES,
  });
}

main()
  .then(() => {
    clearTimeout(deadline);
    cleanup();
    process.exit(0);
  })
  .catch((e) => {
    console.error('Benchmark failed:', e);
    cleanup();
    process.exit(1);
  });
