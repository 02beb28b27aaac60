import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { WebSocket } from 'ws';
import { openDatabase } from '../server/db';
import { DocumentEngine, type Write } from '../server/documents/engine';
import { installWebSocket } from '../tests/support/testClients';
import { percentile, post } from './helpers';
import { LocalTransport } from '../src/core/backend/local/transport';
import { LocalDocumentStore } from '../src/core/backend/local/store';
import { collection, doc, query, where, type DocumentData, type QueryDocumentSnapshot, type QuerySnapshot, type Queryable } from '../src/core/backend';
import { formatOrderDate } from '../src/core/model';
import { deliveredOrdersQuery, storeOrdersQuery } from '../src/orders/data';
import { salesFigures, salesPoints, salesSum, type SalesPeriod } from '../src/orders/salesPeriods';

/**
 * The orders screens over the app's own client against a server in its own process:
 *  1. a store's orders page among 10,000 customers x 5 orders: time to the first complete list, the
 *     live collection-group query against the per-customer scan (a live customers query, then one
 *     orders query per customer, all at once);
 *  2. latency from a customer's order write to the store's open orders page having it, beside its
 *     floor in the same run: a bare `ws` relay of the same message plus one durable one-row SQLite
 *     commit (WAL, synchronous=FULL, in a folder beside the server's data folder);
 *  3. the sales page over 1,000 delivered orders: one live query against four scans (two totals and
 *     the chart one customer after another, the list all at once), with equal figures.
 */

const CUSTOMERS = 10_000;
const ORDERS_PER_CUSTOMER = 5;
/** Samples of the order write and of each part of its floor; p99 of 200 is the third slowest. */
const LATENCY_WRITES = 200;
const WARM_UP = 5;
const ROOT = path.resolve(import.meta.dirname, '..');

export interface OrdersBenchServer {
  url: string;
  dataDir: string;
}

const median = (values: number[]) => percentile(values, 0.5);

function firstSnapshot(store: LocalDocumentStore, q: Queryable): Promise<QuerySnapshot> {
  return new Promise((resolve, reject) => {
    const stop = store.onQuerySnapshot(
      q,
      (snap) => {
        stop();
        resolve(snap);
      },
      reject,
    );
  });
}

/** 10,000 customers with 5 orders each: 100 for `orders`, 1,000 delivered ones for `sales` over the last 40 days, the rest elsewhere. */
function seed(dataDir: string, orders: string, sales: string, now: Date): void {
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  const writes: Write[] = [
    { op: 'update', path: `users/${orders}`, data: { verified: true } },
    { op: 'update', path: `users/${sales}`, data: { verified: true } },
  ];
  for (let c = 0; c < CUSTOMERS; c++) {
    const uid = `customer${String(c).padStart(5, '0')}`;
    writes.push({ op: 'set', path: `users/${uid}`, data: { name: `Customer ${c}`, type: 'customer', verified: true, imp: '0', open: 1 } });
    for (let k = 0; k < ORDERS_PER_CUSTOMER; k++) {
      const orderId = `order-${c}-${k}`;
      let data: DocumentData = {
        orderId,
        productName: `Item ${k}`,
        storeId: `store${(c * ORDERS_PER_CUSTOMER + k) % 48}`,
        total: 10.5,
        date: formatOrderDate(now),
        status: 'UNKNOWN',
      };
      if (k === 0 && c % 100 === 0) data = { ...data, storeId: orders };
      if (k === 1 && c % 10 === 1) {
        const hoursAgo = (c * 7) % (40 * 24);
        data = {
          ...data,
          storeId: sales,
          status: 'Delivered',
          total: 10 + (c % 7) * 2.5,
          date: formatOrderDate(new Date(now.getTime() - hoursAgo * 3_600_000)),
        };
      }
      writes.push({ op: 'set', path: `users/${uid}/previous_orders/${orderId}`, data });
    }
  }
  for (let i = 0; i < writes.length; i += 1000) engine.commit(writes.slice(i, i + 1000));
  db.close();
}

/** The order a customer places in the latency runs. */
const liveOrder = (orderId: string, storeId: string): DocumentData => ({
  orderId,
  productName: 'Live',
  storeId,
  quantity: 1,
  price: 5.0,
  discountedPrice: null,
  total: 5.0,
  date: formatOrderDate(new Date()),
  status: 'UNKNOWN',
});

function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * What an order write cannot do without, each timed alone: `relay`, ms until a bare `ws` broadcast
 * (a process of its own) hands the order's message to a listening socket, the writer also waiting
 * for its own copy as the app's writer waits for its answer; `commit`, ms of one INSERT in a
 * transaction of its own, WAL with synchronous=FULL, in a folder on the same disk as `dataDir`.
 */
async function openFloor(dataDir: string, writerUid: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bareWsServer.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`bench/bareWsServer.ts exited with ${code}`)));
  });
  const relayUrl = `ws://127.0.0.1:${port}`;
  const [listener, sender] = [await openSocket(relayUrl), await openSocket(relayUrl)];
  const sqliteDir = fs.mkdtempSync(path.join(path.dirname(dataDir), 'zentoro-bench-commit-'));
  const db = new Database(path.join(sqliteDir, 'one-row.sqlite3'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (data) VALUES (?)');
  const arrival = (ws: WebSocket, orderId: string) =>
    new Promise<number>((resolve) => {
      const onMessage = (data: Buffer) => {
        if (!String(data).includes(orderId)) return;
        ws.off('message', onMessage);
        resolve(performance.now());
      };
      ws.on('message', onMessage);
    });
  return {
    async relay(orderId: string, storeId: string): Promise<number> {
      const [heard, echoed] = [arrival(listener, orderId), arrival(sender, orderId)];
      const docPath = `users/${writerUid}/previous_orders/${orderId}`;
      const t0 = performance.now();
      sender.send(
        JSON.stringify({
          type: 'store.changes',
          sub: 1,
          changes: [{ type: 'added', doc: { path: docPath, exists: true, data: liveOrder(orderId, storeId) } }],
        }),
      );
      const [at] = await Promise.all([heard, echoed]);
      return at - t0;
    },
    commit(orderId: string, storeId: string): number {
      const row = JSON.stringify(liveOrder(orderId, storeId));
      const t0 = performance.now();
      insert.run(row);
      return performance.now() - t0;
    },
    close(): void {
      listener.terminate();
      sender.terminate();
      child.kill('SIGTERM');
      db.close();
      fs.rmSync(sqliteDir, { recursive: true, force: true });
    },
  };
}

const customersQuery = () => query(collection('users'), where('type', '==', 'customer'));
const ordersOfCustomer = (customer: Pick<QueryDocumentSnapshot, 'path'>, storeId: string, delivered: boolean) =>
  delivered
    ? query(collection(customer.path, 'previous_orders'), where('storeId', '==', storeId), where('status', '==', 'Delivered'))
    : query(collection(customer.path, 'previous_orders'), where('storeId', '==', storeId));

/** A browser keeps at most this many HTTP/1.1 connections to one server, so "all at once" runs this wide. */
const BROWSER_CONNECTIONS = 6;

type CustomerList = readonly Pick<QueryDocumentSnapshot, 'path'>[];
let customersFromServer: ((dataDir: string) => CustomerList) | null = null;

/**
 * The customers, as the per-customer way reads them (`live`: the first delivery of a live query). Once
 * the rules refuse stores the list of customers, the list is read inside the server instead, so the
 * baseline still costs its one orders query per customer.
 */
async function listCustomers(store: LocalDocumentStore, dataDir: string, live: boolean): Promise<CustomerList> {
  if (customersFromServer) return customersFromServer(dataDir);
  try {
    return live ? (await firstSnapshot(store, customersQuery())).docs : (await store.getDocs(customersQuery())).docs;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    customersFromServer = (dir) => {
      const db = openDatabase(dir);
      try {
        return new DocumentEngine(db)
          .query({ source: { type: 'collection', path: 'users' }, filters: [{ field: 'type', value: 'customer' }] })
          .map((d) => ({ path: d.path }));
      } finally {
        db.close();
      }
    };
    console.log('  (stores may not list customers: the per-customer way reads the customer list inside the server)');
    return customersFromServer(dataDir);
  }
}

/** The per-customer way: the live customers query's first delivery, then every customer's orders at once. */
async function scanAtOnce(store: LocalDocumentStore, dataDir: string, storeId: string, delivered: boolean): Promise<QueryDocumentSnapshot[]> {
  const customers = await listCustomers(store, dataDir, true);
  const parts: QuerySnapshot[] = new Array(customers.length);
  let next = 0;
  const lane = async () => {
    while (next < customers.length) {
      const i = next++;
      parts[i] = await store.getDocs(ordersOfCustomer(customers[i], storeId, delivered));
    }
  };
  await Promise.all(Array.from({ length: BROWSER_CONNECTIONS }, lane));
  return parts.flatMap((p) => p.docs);
}

/** One sum or the chart points as the sales page computed them: customers once, then one customer after another. */
async function scanOneByOne<T>(store: LocalDocumentStore, dataDir: string, storeId: string, reduce: (orders: DocumentData[]) => T): Promise<T> {
  const customers = await listCustomers(store, dataDir, false);
  const orders: DocumentData[] = [];
  for (const c of customers) for (const o of (await store.getDocs(ordersOfCustomer(c, storeId, true))).docs) orders.push(o.data());
  return reduce(orders);
}

const fmt = (v: number, digits = 2) => v.toFixed(digits).padStart(10);
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;

/** `baseline`: the fan-out bench's p99 at one subscriber (an HTTP write, then its delivery), when it ran. */
export async function benchOrders(server: OrdersBenchServer, baseline: { oursFanOutP99?: number } = {}): Promise<void> {
  const { oursFanOutP99 } = baseline;
  installWebSocket();
  const { url, dataDir } = server;
  const account = async (email: string, data: DocumentData) => {
    const a = (await post(url, '/__/auth/signUp', { email, password: 'bench-secret' })) as { uid: string; idToken: string };
    await post(url, '/__/store/commit', { writes: [{ op: 'set', path: `users/${a.uid}`, data }] }, a.idToken);
    return a;
  };
  const ordersStore = await account('orders-store@bench.test', { name: 'Orders store', type: 'store', verified: false, imp: '0', open: 1 });
  const salesStore = await account('sales-store@bench.test', { name: 'Sales store', type: 'store', verified: false, imp: '0', open: 1 });
  const writer = await account('orders-writer@bench.test', { name: 'Writer', type: 'customer', verified: true, imp: '0', open: 1 });
  const now = new Date();
  const seedStart = performance.now();
  seed(dataDir, ordersStore.uid, salesStore.uid, now);
  const seedSeconds = (performance.now() - seedStart) / 1000;

  const clientOf = (token: string) => {
    const transport = new LocalTransport(url);
    transport.setTokenSource(async () => token);
    return { transport, store: new LocalDocumentStore(transport) };
  };
  const storeClient = clientOf(ordersStore.idToken);
  const salesClient = clientOf(salesStore.idToken);
  const writerClient = clientOf(writer.idToken);

  try {
    // 1. The store's orders page: first complete list.
    const byGroup = await firstSnapshot(storeClient.store, storeOrdersQuery(ordersStore.uid));
    const byScan = await scanAtOnce(storeClient.store, dataDir, ordersStore.uid, false);
    const paths = (docs: readonly QueryDocumentSnapshot[]) => docs.map((d) => d.path).join('\n');
    if (byGroup.size !== 100 || paths(byGroup.docs) !== paths(byScan))
      throw new Error(`The two ways disagree: ${byGroup.size} orders by group, ${byScan.length} by scan`);
    const groupTimes: number[] = [];
    for (let i = 0; i < 9; i++) {
      const t0 = performance.now();
      await firstSnapshot(storeClient.store, storeOrdersQuery(ordersStore.uid));
      groupTimes.push(performance.now() - t0);
    }
    const scanTimes: number[] = [];
    for (let i = 0; i < 2; i++) {
      const t0 = performance.now();
      await scanAtOnce(storeClient.store, dataDir, ordersStore.uid, false);
      scanTimes.push(performance.now() - t0);
    }

    // 2. An order written by a customer, until the store's open page has it. The customer's cart
    // page follows its lists live, so its socket is open when it places the order. Beside it, in
    // the same run and one sample of each after another (so the machine's load falls on all three
    // alike), its floor: the bare relay of the same message and one durable one-row commit.
    await writerClient.transport.connect();
    let waiting: { orderId: string; done: () => void } | null = null;
    const stop = storeClient.store.onQuerySnapshot(storeOrdersQuery(ordersStore.uid), (snap) => {
      if (waiting && snap.docs.some((d) => d.id === waiting!.orderId)) waiting.done();
    });
    await firstSnapshot(storeClient.store, storeOrdersQuery(ordersStore.uid));
    const orderWrite = async (orderId: string): Promise<number> => {
      const seen = new Promise<void>((resolve) => (waiting = { orderId, done: resolve }));
      const t0 = performance.now();
      await writerClient.store.setDoc(doc('users', writer.uid, 'previous_orders', orderId), liveOrder(orderId, ordersStore.uid));
      await seen;
      return performance.now() - t0;
    };
    const floor = await openFloor(dataDir, writer.uid);
    const latencies: number[] = [];
    const relayed: number[] = [];
    const committed: number[] = [];
    try {
      for (let i = 0; i < LATENCY_WRITES + WARM_UP; i++) {
        const orderId = `live-${i}-${Date.now()}`;
        const [r, c, o] = [await floor.relay(orderId, ordersStore.uid), floor.commit(orderId, ordersStore.uid), await orderWrite(orderId)];
        if (i < WARM_UP) continue;
        relayed.push(r);
        committed.push(c);
        latencies.push(o);
      }
    } finally {
      stop();
      floor.close();
    }

    // 3. The sales page: one live query against the four scans of a build.
    const period: SalesPeriod = 'monthly';
    const oursStart = performance.now();
    const delivered = await firstSnapshot(salesClient.store, deliveredOrdersQuery(salesStore.uid));
    const computedAt = new Date();
    const ours = salesFigures(
      delivered.docs.map((d) => d.data()),
      period,
      computedAt,
    );
    const oursMs = performance.now() - oursStart;
    const oursAgain: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const snap = await firstSnapshot(salesClient.store, deliveredOrdersQuery(salesStore.uid));
      salesFigures(
        snap.docs.map((d) => d.data()),
        period,
        new Date(),
      );
      oursAgain.push(performance.now() - t0);
    }
    const scansStart = performance.now();
    const [daily, monthly, points, list] = await Promise.all([
      scanOneByOne(salesClient.store, dataDir, salesStore.uid, (o) => salesSum(o, 'daily', computedAt)),
      scanOneByOne(salesClient.store, dataDir, salesStore.uid, (o) => salesSum(o, 'monthly', computedAt)),
      scanOneByOne(salesClient.store, dataDir, salesStore.uid, (o) => salesPoints(o, period, computedAt)),
      scanAtOnce(salesClient.store, dataDir, salesStore.uid, true),
    ]);
    const scansMs = performance.now() - scansStart;
    const same =
      daily === ours.daily && monthly === ours.monthly && JSON.stringify(points) === JSON.stringify(ours.points) && paths(list) === paths(delivered.docs);
    if (delivered.size !== 1000 || !same)
      throw new Error(`Sales figures differ: ours ${JSON.stringify(ours)}, scans ${JSON.stringify({ daily, monthly, points })}`);

    const group = median(groupTimes);
    const scan = median(scanTimes);
    const p50 = percentile(latencies, 0.5);
    const p99 = percentile(latencies, 0.99);
    const oursSales = median([oursMs, ...oursAgain]);
    console.log(
      `Orders screens over the app's client (${CUSTOMERS} customers x ${ORDERS_PER_CUSTOMER} orders, seeded in ${seedSeconds.toFixed(1)} s; server in its own process)`,
    );
    console.log('  measure                                         ours (live query)   the per-customer way        ratio');
    console.log(
      `  store orders: first complete list (100 orders)  ${fmt(group)} ms        ${fmt(scan)} ms   ${ratio(scan, group).padStart(10)} faster   (target >= 100x)`,
    );
    const relayP99 = percentile(relayed, 0.99);
    const commitP99 = percentile(committed, 0.99);
    const floorP99 = relayP99 + commitP99;
    console.log(`  order write -> open orders page has it, p50     ${fmt(p50)} ms`);
    console.log(
      `  order write -> open orders page has it, p99     ${fmt(p99)} ms        floor p99 ${fmt(floorP99)} ms   ${`${(p99 / floorP99).toFixed(2)}x`.padStart(10)} of it    (target <= 1.5x)`,
    );
    console.log(
      `    floor, same run (${LATENCY_WRITES} samples each, taken in turn with the writes): bare ws relay p99 ${fmt(relayP99)} ms + durable one-row SQLite commit p99 ${fmt(commitP99)} ms`,
    );
    console.log(
      `    their p50s: order write ${p50.toFixed(2)} ms, relay ${percentile(relayed, 0.5).toFixed(2)} ms, commit ${percentile(committed, 0.5).toFixed(2)} ms`,
    );
    if (oursFanOutP99 !== undefined)
      console.log(
        `    beside the fan-out's own p99 (HTTP write to one listened document, 1 client) ${fmt(oursFanOutP99)} ms: ${ratio(p99, oursFanOutP99)} of it`,
      );
    console.log(
      `  sales page, 1000 delivered orders (4 scans)     ${fmt(oursSales)} ms        ${fmt(scansMs)} ms   ${ratio(scansMs, oursSales).padStart(10)} faster   (target >= 10x)`,
    );
    console.log(`  (sales figures equal both ways: daily ${ours.daily.toFixed(2)}, monthly ${ours.monthly.toFixed(2)}, ${ours.points.length} chart points)\n`);
  } finally {
    for (const c of [storeClient, salesClient, writerClient]) c.transport.close();
  }
}

// Runs alone with `node --import tsx bench/orders.ts`: a server of its own in its own process.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-orders-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZENTORO_DATA: dataDir, ZENTORO_STATIC: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  const done = (code: number) => {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(code);
  };
  url
    .then((u) => benchOrders({ url: u, dataDir }))
    .then(
      () => done(0),
      (e) => {
        console.error('Benchmark failed:', e);
        done(1);
      },
    );
}
