/*
 * Puts the Firebase adapter through a live-query fan-out and an order lookup, and prints its
 * figures beside the local ones handed in by the caller. benchFirebase starts the emulators, runs
 * fanOut once per client count and then storeOrders. Both seed their documents through Owner,
 * while listeners, timed writes and order queries go through SDK clients made by sdkClients. One
 * Budget is passed through the steps; running out of it ends the measuring but keeps the finished
 * rows for the report. Clients are closed before the emulators stop.
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { inMemoryPersistence } from 'firebase/auth';
import { createFirebaseBackend, type FirebaseBackend } from '../src/core/backend/firebase/index';
import { collection, collectionGroup, doc, query, where } from '../src/core/backend/refs';
import { EMULATOR_PROJECT, firestoreMissing, startEmulators, type RunningEmulators } from '../tests/emulators/emulators';
import { writeTracker } from './helpers';

/**
 * The hosted backend's figures on the emulators, beside the local backend's from the same run:
 * live-query fan-out (one writer, N subscribed SDK clients, each an app of its own with its own
 * connection) and a store's orders by collection group against the per-customer scan. The Firestore
 * emulator is one Java process on this machine and evaluates the rules on every request; its
 * figures say how the adapter behaves, not how fast the hosted service is.
 */

export interface LocalFanOut {
  /**
   * Matched against the counts in FAN_OUT when the report is printed; a count without a local
   * entry gets no row.
   */
  clients: number;
  p50: number;
  p99: number;
  writesPerSecond: number;
}

/**
 * The sizes steer the run as well as the report: customers, ordersPerCustomer and stores decide
 * what storeOrders seeds, and orders.found is the count its queries must reproduce.
 */
export interface LocalFigures {
  fanOut: LocalFanOut[];
  orders: { groupMs: number; scanMs: number; found: number };
  customers: number;
  ordersPerCustomer: number;
  stores: number;
}

/** 1,000 SDK clients in one process would take minutes to connect and measure; 1 and 100 show the trend. */
const FAN_OUT = [1, 100];
const LATENCY_WRITES = 40;
/**
 * Keyed by client count. A count added to FAN_OUT needs an entry here too, because the number of
 * the last write is computed from it.
 */
const THROUGHPUT_WRITES: Record<number, number> = { 1: 200, 100: 100 };
const TIME_LIMIT_MS = 300_000;
const WAIT_MS = 30_000;

const fmt = (v: number, digits = 2) => v.toFixed(digits).padStart(10);
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`.padStart(9);

/**
 * Sorts a copy and picks an existing value without interpolating. With 40 values and p = 0.99 the
 * index is floor(0.99 * 39) = 38, the second largest. The input must not be empty, or the result
 * is undefined.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * (s.length - 1)))];
}

/**
 * A class of its own lets benchFirebase tell running out of time, which still yields a report,
 * from a real failure, which it throws on.
 */
class TimeLimit extends Error {}

/** Everything here is bounded: past the limit the next step throws and the emulators are stopped. */
function budget(limitMs: number) {
  const until = Date.now() + limitMs;
  return {
    check() {
      if (Date.now() > until) throw new TimeLimit(`over the time limit of ${limitMs / 1000} s`);
    },
    /** A promise that must settle within WAIT_MS (and within the overall limit). */
    async within<T>(p: Promise<T>, what: string): Promise<T> {
      let timer: NodeJS.Timeout | undefined;
      // With 12 s of the budget left the wait is 12 s rather than WAIT_MS; past the limit it is 0,
      // not a negative number.
      const ms = Math.max(0, Math.min(WAIT_MS, until - Date.now()));
      try {
        // Losing the race does not cancel p: its work goes on in the background until the clients
        // or emulators are shut down.
        return await Promise.race([
          p,
          new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TimeLimit(`${what} took over ${ms / 1000} s`)), ms))),
        ]);
      } finally {
        // Without this, the timer of a wait that ended in time would keep the process alive until
        // it fired.
        clearTimeout(timer);
      }
    },
  };
}
type Budget = ReturnType<typeof budget>;

// ---------------------------------------------------------------------------------------------
// Seeding past the rules: the emulator's REST API with the owner's bearer.

type RestValue = Record<string, unknown>;

/**
 * Converts a plain value to the typed form of the Firestore REST API. Dates and arrays are tested
 * before the final map case, since they are objects too and would otherwise be written as maps.
 */
function restValue(v: unknown): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Integers travel as strings, so 10 becomes an integerValue of "10" and 10.5 a doubleValue.
  // Negative zero goes out as a double because String(-0) is "0" and would lose the sign.
  if (typeof v === 'number') return Number.isInteger(v) && !Object.is(v, -0) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v as Record<string, unknown>) } };
}

function restFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

/**
 * Holds two forms of the documents root: name is the resource name used inside request bodies and
 * results, base is the URL that requests are posted to. Routes such as :commit are appended
 * straight to base.
 */
class Owner {
  private readonly base: string;
  private readonly name: string;
  constructor(host: string, port: number, projectId: string) {
    this.name = `projects/${projectId}/databases/(default)/documents`;
    this.base = `http://${host}:${port}/v1/${this.name}`;
  }

  private async call(route: string, body: unknown): Promise<unknown> {
    const res = await fetch(this.base + route, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // The response text goes into the error because the status alone does not say which part of a
    // request was refused.
    if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  /** Sets whole documents, 500 to a commit. `doubles` names the fields always written as floats. */
  async set(docs: { path: string; data: Record<string, unknown> }[], doubles: string[] = []): Promise<void> {
    for (let i = 0; i < docs.length; i += 500) {
      const writes = docs.slice(i, i + 500).map((d) => {
        const fields = restFields(d.data);
        // restValue would turn a whole number such as a price of 1 into an integer; this overrides
        // it with a double. It looks at top-level fields of the document only.
        for (const f of doubles) if (typeof d.data[f] === 'number') fields[f] = { doubleValue: d.data[f] };
        // With no update mask, the write replaces the whole document and creates it if it is
        // absent.
        return { update: { name: `${this.name}/${d.path}`, fields } };
      });
      await this.call(':commit', { writes });
    }
  }

  /** The paths of `users` documents of one type: the list the rules keep from a store. */
  async userPaths(type: string): Promise<string[]> {
    const rows = (await this.call(':runQuery', {
      structuredQuery: {
        from: [{ collectionId: 'users' }],
        where: { fieldFilter: { field: { fieldPath: 'type' }, op: 'EQUAL', value: { stringValue: type } } },
        select: { fields: [{ fieldPath: '__name__' }] },
      },
    })) as { document?: { name: string } }[];
    // A query without matches can still return a row that has no document, so such rows are
    // dropped. The slice removes the root name and the slash after it, leaving a path like
    // users/customer00001.
    return rows.flatMap((r) => (r.document ? [r.document.name.slice(this.name.length + 1)] : []));
  }
}

// ---------------------------------------------------------------------------------------------

interface FanOutResult {
  p50: number;
  p99: number;
  writesPerSecond: number;
}

/**
 * open gives an initialized client that nobody has signed in on; signUp opens one and creates a
 * fresh account on it. closeAll covers the clients of both.
 */
interface Clients {
  open(name: string): Promise<FirebaseBackend>;
  signUp(name: string): Promise<{ backend: FirebaseBackend; uid: string }>;
  closeAll(): Promise<void>;
}

function sdkClients(emulators: RunningEmulators, projectId: string): Clients {
  const open: FirebaseBackend[] = [];
  // Goes into the app names, which must differ within one process, and into the sign-up emails.
  // The first client gets app suffix 0, but its email ends in 1 because open has already raised
  // the counter.
  let serial = 0;
  const c: Clients = {
    async open(name) {
      const backend = createFirebaseBackend(
        { apiKey: 'fake-api-key', appId: '1:000000000000:web:0000', messagingSenderId: '000000000000', projectId, storageBucket: `${projectId}.appspot.com` },
        {
          appName: `bench-${name}-${serial++}`,
          emulators: {
            auth: `${emulators.auth.host}:${emulators.auth.port}`,
            firestore: `${emulators.firestore!.host}:${emulators.firestore!.port}`,
            storage: `${emulators.storage.host}:${emulators.storage.port}`,
          },
          persistence: [inMemoryPersistence],
        },
      );
      // Added before init, so closeAll also reaches a client whose init failed.
      open.push(backend);
      await backend.init();
      return backend;
    },
    async signUp(name) {
      const backend = await c.open(name);
      const user = await backend.auth.createUserWithEmailAndPassword(`${name}-${serial}@bench.test`, 'bench-secret');
      return { backend, uid: user.uid };
    },
    async closeAll() {
      // splice empties the list, so a second closeAll handles only clients opened since. A failed
      // close is swallowed so that it does not stop the cleanup of the others.
      await Promise.all(open.splice(0).map((b) => b.close().catch(() => undefined)));
    },
  };
  return c;
}

/** N subscribers to one product; each remembers the highest stock it has seen (the write number). */
async function subscribe(backends: FirebaseBackend[], path: string, b: Budget) {
  const count = backends.length;
  const tracker = writeTracker(count);
  const firsts: Promise<void>[] = [];
  const unsubscribes = backends.map((backend, i) => {
    // The promise executor runs at once, so first already holds the resolver by the time the
    // listener below is attached.
    let first: () => void = () => undefined;
    firsts.push(new Promise<void>((r) => (first = r)));
    return backend.store.onDocSnapshot(
      doc(path),
      (snap) => {
        const n = snap.get('stock');
        if (typeof n === 'number' && tracker.seen(i, n)) first();
      },
      (e) => console.error(`  subscriber ${i}: ${e.message}`),
    );
  });
  // Writes must not start earlier, or the first latencies would include the time subscribers take
  // to connect.
  await b.within(Promise.all(firsts), `the first snapshot at ${count} subscribers`);
  return {
    awaitAll: tracker.awaitAll,
    close() {
      for (const u of unsubscribes) u();
    },
  };
}

/**
 * Measures one subscriber count on a product of its own, first the latency of single writes and
 * then the rate of a run of writes. The caller closes the clients afterwards.
 */
async function fanOut(clients: Clients, owner: Owner, count: number, b: Budget): Promise<FanOutResult> {
  const writer = await clients.signUp(`writer${count}`);
  const productPath = `products/bench${count}`;
  await owner.set([{ path: `users/${writer.uid}`, data: { name: 'Bench store', type: 'store', verified: true, imp: '0', open: 1 } }]);
  await owner.set(
    [
      {
        path: productPath,
        data: {
          name: 'Bench',
          price: 1,
          stock: 0,
          images: [],
          userId: writer.uid,
          productId: `bench${count}`,
          notes: '',
          publishDate: new Date(1700000000_000),
          numofsell: '0',
        },
      },
    ],
    ['price'],
  );
  const readers: FirebaseBackend[] = [];
  // One account signs in on every subscriber: the rules only ask that the reader be signed in.
  const reader = await clients.signUp(`reader${count}`);
  readers.push(reader.backend);
  // Starts at 1 because the client that signed up is already the first reader, which makes count
  // readers in total.
  for (let i = 1; i < count; i++) {
    b.check();
    const backend = await clients.open(`reader${count}`);
    await backend.auth.signInWithEmailAndPassword(reader.backend.auth.currentUser!.email!, 'bench-secret');
    readers.push(backend);
  }
  const fleet = await subscribe(readers, productPath, b);
  const write = (n: number) => writer.backend.store.updateDoc(doc(productPath), { stock: n });
  try {
    // Runs on through both phases and is stored as the stock, so it has to keep rising. For one
    // client the latency phase writes 1 to 40 and the throughput phase 41 to 240.
    let n = 1;
    const latencies: number[] = [];
    for (let i = 0; i < LATENCY_WRITES; i++, n++) {
      b.check();
      const at = performance.now();
      // Registered before the write, since a subscriber may see the new value before updateDoc
      // resolves.
      const all = fleet.awaitAll(n, at);
      await write(n);
      latencies.push(...(await b.within(all, `write ${n} reaching ${count} subscribers`)));
    }
    const throughput = THROUGHPUT_WRITES[count];
    const start = performance.now();
    const last = n + throughput - 1;
    // Waits for the last number only, so snapshots in between may be skipped. The rate therefore
    // covers the time until the last write has reached the subscribers, not just until it was
    // accepted.
    const all = fleet.awaitAll(last);
    for (; n <= last; n++) {
      b.check();
      await write(n);
    }
    await b.within(all, `the last write reaching ${count} subscribers`);
    const seconds = (performance.now() - start) / 1000;
    return { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99), writesPerSecond: throughput / seconds };
  } finally {
    fleet.close();
  }
}

async function storeOrders(clients: Clients, owner: Owner, local: LocalFigures, b: Budget) {
  const reader = await clients.signUp('orders-reader');
  // The reader takes the first place in the list, so its real uid gets orders like the made-up
  // stores do.
  const stores = [reader.uid, ...Array.from({ length: local.stores - 1 }, (_, i) => `store${i}`)];
  const docs: { path: string; data: Record<string, unknown> }[] = [
    { path: `users/${reader.uid}`, data: { name: 'Reader', type: 'store', verified: true, imp: '0', open: 1 } },
  ];
  for (let c = 0; c < local.customers; c++) {
    const uid = `customer${String(c).padStart(5, '0')}`;
    docs.push({ path: `users/${uid}`, data: { name: `Customer ${c}`, type: 'customer', verified: true, imp: '0', open: 1 } });
    for (let k = 0; k < local.ordersPerCustomer; k++) {
      // Deals the orders out in turn across customers. With 2 orders per customer and 3 stores,
      // customer 0 orders from stores 0 and 1, and customer 1 from stores 2 and 0.
      const storeId = stores[(c * local.ordersPerCustomer + k) % local.stores];
      docs.push({ path: `users/${uid}/previous_orders/o${k}`, data: { orderId: `o${k}`, storeId, status: k % 2 ? 'Delivered' : 'UNKNOWN', total: 10.5 } });
    }
  }
  const seedStart = performance.now();
  await b.within(owner.set(docs, ['total']), `seeding ${docs.length} documents`);
  const seedSeconds = (performance.now() - seedStart) / 1000;

  const store = reader.backend.store;
  const byGroup = async () => (await store.getDocs(query(collectionGroup('previous_orders'), where('storeId', '==', reader.uid)))).size;
  // As on the local side, the customer list comes from past the rules; the per-customer queries
  // (the bulk of the scan) go through the SDK as the signed-in store.
  const perCustomer = async () => {
    let found = 0;
    // The queries run one after another, so the scan time grows with the number of customers.
    for (const path of await owner.userPaths('customer')) {
      b.check();
      found += (await store.getDocs(query(collection(`${path}/previous_orders`), where('storeId', '==', reader.uid)))).size;
    }
    return found;
  };
  // Returns the mean ms per call. The warm-up call, when asked for, happens before the clock
  // starts.
  const timeIt = async (repeats: number, f: () => Promise<unknown>, warm = true) => {
    if (warm) await f();
    const start = performance.now();
    for (let i = 0; i < repeats; i++) await f();
    return (performance.now() - start) / repeats;
  };
  // Both ways are checked against each other and against the local count before timing, since
  // times for different result sets could not be compared.
  const [a, s] = [await byGroup(), await perCustomer()];
  if (a !== s || a !== local.orders.found)
    throw new Error(`The ways disagree: ${a} orders by group, ${s} by scan on the emulator, ${local.orders.found} on the local backend`);
  const groupMs = await timeIt(10, byGroup);
  // The check above has warmed the scan already: one more pass (close to a minute here) is enough.
  const scanMs = await timeIt(1, perCustomer, false);
  return { groupMs, scanMs, found: a, seeded: docs.length, seedSeconds };
}

export async function benchFirebase(local: LocalFigures): Promise<void> {
  const missing = firestoreMissing();
  if (missing) {
    console.log(`Firebase figures: skipped (Firestore emulator not found: ${missing})\n`);
    return;
  }
  // The clock starts before the emulators do, so their startup time counts against the limit.
  const b = budget(TIME_LIMIT_MS);
  const startedAt = performance.now();
  const emulators = await startEmulators();
  const projectId = `${EMULATOR_PROJECT}-bench`;
  const owner = new Owner(emulators.firestore!.host, emulators.firestore!.port, projectId);
  const clients = sdkClients(emulators, projectId);
  const rows: { clients: number; fb: FanOutResult }[] = [];
  let orders: Awaited<ReturnType<typeof storeOrders>> | null = null;
  let stopped: string | null = null;
  try {
    // A row is added only once its count is fully measured, so a timeout leaves no partial row.
    // Closing the clients each time keeps one count from loading the next.
    for (const count of FAN_OUT) {
      rows.push({ clients: count, fb: await fanOut(clients, owner, count, b) });
      await clients.closeAll();
    }
    orders = await storeOrders(clients, owner, local, b);
  } catch (e) {
    // Other errors are passed on to the caller, but the finally block still closes the clients and
    // stops the emulators first.
    if (!(e instanceof TimeLimit)) throw e;
    stopped = e.message;
  } finally {
    await clients.closeAll();
    await emulators.stop();
  }

  console.log(`Firebase adapter on the emulators (Firestore emulator JAR on Java, Auth in this process), ${os.cpus().length} CPUs`);
  console.log('  THE EMULATOR IS NO PRODUCTION FIGURE: one local Java process evaluating the rules on every');
  console.log('  request, no network, no replication; the ratios compare the two adapters on this machine only.');
  if (stopped) console.log(`  Stopped early (${stopped}); the rows below are the ones measured before.`);
  console.log(
    `  Live-query fan-out: one writer, N subscribed SDK clients (${FAN_OUT.join(' and ')}; 1,000 SDK clients in one process is too slow to set up here)`,
  );
  console.log('  clients  metric           firebase      local   firebase/local');
  for (const r of rows) {
    const l = local.fanOut.find((x) => x.clients === r.clients);
    if (!l) continue;
    // The rate is divided the other way round so that both kinds read as a slowdown: 12 ms against
    // 3 ms gives 4.0x, and 50 writes/s against 500 gives 10.0x.
    const line = (name: string, fb: number, lo: number, lowerIsBetter: boolean) =>
      console.log(`  ${String(r.clients).padStart(7)}  ${name.padEnd(12)}${fmt(fb)} ${fmt(lo)}${(lowerIsBetter ? ratio(fb, lo) : ratio(lo, fb)).padStart(17)}`);
    line('p50 ms', r.fb.p50, l.p50, true);
    line('p99 ms', r.fb.p99, l.p99, true);
    line('writes/s', r.fb.writesPerSecond, l.writesPerSecond, false);
  }
  console.log('  (ratios are how many times slower the Firebase adapter is: latency firebase/local, rate local/firebase)');
  // Still null when time ran out before storeOrders returned, in which case this part of the
  // report is left out.
  if (orders) {
    console.log(
      `  A store's orders among ${local.customers} customers x ${local.ordersPerCustomer} orders (${orders.found} of them the store's; ${orders.seeded} documents seeded in ${orders.seedSeconds.toFixed(1)} s)`,
    );
    console.log('  way                  firebase ms   local ms   firebase/local');
    console.log(`  collection group    ${fmt(orders.groupMs)} ${fmt(local.orders.groupMs)}${ratio(orders.groupMs, local.orders.groupMs).padStart(17)}`);
    console.log(`  per-customer scan   ${fmt(orders.scanMs)} ${fmt(local.orders.scanMs)}${ratio(orders.scanMs, local.orders.scanMs).padStart(17)}`);
    // Shows how much the scan costs over the group query within each backend, Firebase first and
    // local second.
    console.log(`  scan/group           ${ratio(orders.scanMs, orders.groupMs)}  ${ratio(local.orders.scanMs, local.orders.groupMs)}`);
  }
  console.log(`  (Firebase part took ${((performance.now() - startedAt) / 1000).toFixed(0)} s)\n`);
}
