import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { openDatabase } from '../server/db';
import { DocumentEngine } from '../server/documents/engine';

/**
 * Scenarios of the server under attack and load, beside what the same server does in the plain
 * case, as ratios:
 *  - fan-out of small changes to viewers of a large result: bytes on the wire per update against
 *    the changed document's size times the viewers (and against resending the whole result);
 *  - how long a request holds the server's event loop, for the shapes that froze it before
 *    (a document of 71,372 fields, a commit of 15 of them) and for the largest accepted ones.
 */

type Post = (route: string, body: unknown, token?: string) => Promise<{ status: number; body: Record<string, unknown> }>;

function poster(url: string): Post {
  return async (route, body, token) => {
    const res = await fetch(url + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
}

const VIEWERS = 20;
const LARGE_PRODUCTS = 20;
const PRODUCT_BYTES = 1000 * 1000;
const SMALL_UPDATES = 10;

/** 20 viewers of the whole products list, 20 products of about 1 MB, 10 updates of 4 bytes. */
export async function fanOutBytes(url: string, dataDir: string): Promise<void> {
  const post = poster(url);
  const owner = (await post('/__/auth/signUp', { email: 'fanout-owner@bench.test', password: 'bench-secret' })).body as { uid: string };
  const big = 'x'.repeat(PRODUCT_BYTES);
  // Written straight into the data folder, as the operator CLI does; the server picks them up.
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  engine.commit(
    Array.from({ length: LARGE_PRODUCTS }, (_, i) => ({
      op: 'set' as const,
      path: `products/large${String(i).padStart(2, '0')}`,
      data: { name: `Large ${i}`, userId: owner.uid, n: 0, big },
    })),
  );
  const changedSize = engine.get('products/large07')!.json.length;

  const viewers: { ws: WebSocket; bytes: number; seen: number; first: boolean }[] = [];
  let wake = () => {};
  for (let i = 0; i < VIEWERS; i++) {
    const { uid, idToken: token } = (await post('/__/auth/signUp', { email: `fanout-viewer${i}@bench.test`, password: 'bench-secret' })).body as {
      uid: string;
      idToken: string;
    };
    engine.commit([{ op: 'set', path: `users/${uid}`, data: { name: `Viewer ${i}`, type: 'customer', verified: true, imp: '0' } }]);
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/__/ws');
    await new Promise((r) => ws.once('open', r));
    const v = { ws, bytes: 0, seen: -1, first: true };
    ws.on('message', (raw: Buffer) => {
      const m = JSON.parse(raw.toString()) as { type: string; docs?: { data: { n: number } }[]; changes?: { doc?: { data: { n: number } } }[] };
      if (m.type === 'store.snapshot' && m.docs) {
        v.first = false;
        v.seen = Math.max(v.seen, m.docs.length >= LARGE_PRODUCTS ? 0 : -1);
      } else if (m.type === 'store.changes') {
        v.bytes += raw.length;
        for (const c of m.changes ?? []) if (c.doc) v.seen = Math.max(v.seen, c.doc.data.n);
      } else if (m.type === 'reply' && !(m as { ok?: boolean }).ok) {
        throw new Error(`A viewer's listen was refused: ${raw.toString()}`);
      } else return;
      wake();
    });
    ws.once('close', (code) => {
      if (v.seen < SMALL_UPDATES) throw new Error(`A viewer's socket closed (code ${code}) before the last update`);
    });
    ws.send(
      JSON.stringify({
        type: 'store.listen',
        id: 1,
        sub: 1,
        idToken: token,
        target: { query: { source: { type: 'collection', path: 'products' }, filters: [] } },
      }),
    );
    viewers.push(v);
  }
  const until = (ok: () => boolean) =>
    new Promise<void>((resolve) => {
      wake = () => ok() && resolve();
      wake();
    });
  await until(() => viewers.every((v) => v.seen >= 0));
  const fullSnapshot = JSON.stringify(engine.query({ source: { type: 'collection', path: 'products' }, filters: [] }).map((d) => d.json)).length;
  const start = performance.now();
  for (let n = 1; n <= SMALL_UPDATES; n++) {
    engine.commit([{ op: 'update', path: 'products/large07', data: { n } }]);
    await until(() => viewers.every((v) => v.seen >= n));
  }
  const seconds = (performance.now() - start) / 1000;
  for (const v of viewers) v.ws.removeAllListeners('close').terminate();
  db.close();

  const perUpdate = viewers.reduce((a, v) => a + v.bytes, 0) / SMALL_UPDATES;
  const target = changedSize * VIEWERS;
  const resend = fullSnapshot * VIEWERS;
  const mb = (b: number) => `${(b / 1e6).toFixed(1)} MB`.padStart(10);
  console.log(`Fan-out of small changes: ${VIEWERS} viewers of all products, ${LARGE_PRODUCTS} products of ~1 MB, ${SMALL_UPDATES} updates of 4 bytes`);
  console.log('  per update                          bytes    x (changed doc x viewers)');
  console.log(`  sent (changes only)            ${mb(perUpdate)}   ${(perUpdate / target).toFixed(2).padStart(8)}x`);
  console.log(`  whole result to every viewer   ${mb(resend)}   ${(resend / target).toFixed(2).padStart(8)}x   (what resending each snapshot costs)`);
  console.log(`  ${SMALL_UPDATES} updates delivered to all in ${seconds.toFixed(2)} s\n`);
}

/**
 * Sends tiny requests one after another from a worker thread, so that what the bench itself does
 * meanwhile (turning a 10 MiB body into bytes, say) does not show up as the server's hold.
 */
const PINGER = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
let running = false;
parentPort.on('message', async (m) => {
  if (m === 'stop') { running = false; return; }
  running = true;
  let worst = 0;
  while (running) {
    const t = performance.now();
    await fetch(workerData.url + '/__/config.json').then((r) => r.arrayBuffer());
    worst = Math.max(worst, performance.now() - t);
  }
  parentPort.postMessage(worst);
});
`;

/** Round trips of a tiny request, sequential, while `during` runs: their worst shows the longest hold of the event loop. */
async function worstPing(pinger: Worker, during: () => Promise<number>): Promise<{ status: number; worst: number }> {
  const result = new Promise<number>((resolve) => pinger.once('message', resolve));
  pinger.postMessage('start');
  await new Promise((r) => setTimeout(r, 20));
  const status = await during();
  pinger.postMessage('stop');
  return { status, worst: await result };
}

export async function eventLoopHold(url: string): Promise<void> {
  const post = poster(url);
  const { uid, idToken } = (await post('/__/auth/signUp', { email: 'hold@bench.test', password: 'bench-secret' })).body as { uid: string; idToken: string };
  const fields = (n: number, valueBytes: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, 'v'.repeat(valueBytes)]));
  const cart = (i: number | string) => `users/${uid}/cart/c${i}`;
  // Bodies are made before the clock runs, so only the server's work shows in the pings.
  const commit = (writes: unknown[]) => {
    const body = JSON.stringify({ writes });
    return () =>
      fetch(`${url}/__/store/commit`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` }, body }).then(
        async (r) => {
          await r.arrayBuffer();
          return r.status;
        },
      );
  };
  const pinger = new Worker(PINGER, { eval: true, workerData: { url } });
  // The worker's first requests load its HTTP client and open its connection.
  await worstPing(pinger, () => new Promise((r) => setTimeout(() => r(200), 200)));
  const idle = await worstPing(pinger, async () => {
    await new Promise((r) => setTimeout(r, 300));
    return 200;
  });
  const shapes: [string, () => Promise<number>][] = [
    ['1 MB cart document of 71,372 fields', commit([{ op: 'set', path: cart('wide'), data: fields(71_372, 6) }])],
    ['commit of 15 such documents', commit(Array.from({ length: 15 }, (_, i) => ({ op: 'set', path: cart(`w${i}`), data: fields(71_372, 6) })))],
    ['document of 20,000 fields (the most accepted)', commit([{ op: 'set', path: cart('full'), data: fields(20_000, 30) }])],
    [
      'commit of 500 small writes (the most accepted)',
      commit(Array.from({ length: 500 }, (_, i) => ({ op: 'set', path: cart(i), data: { name: `item ${i}`, quantity: 1 } }))),
    ],
    [
      'commit of 9 documents of 1 MB, few fields',
      commit(Array.from({ length: 9 }, (_, i) => ({ op: 'set', path: cart(`b${i}`), data: { big: 'z'.repeat(1_000_000) } }))),
    ],
  ];
  console.log('Event-loop hold: worst round trip of a tiny request while one request of each shape is handled');
  console.log('  shape                                              answer   worst ms   x idle');
  console.log(`  ${'(idle server)'.padEnd(50)} ${'-'.padStart(6)} ${idle.worst.toFixed(1).padStart(10)}   ${'1.0x'.padStart(6)}`);
  for (const [name, run] of shapes) {
    const r = await worstPing(pinger, run);
    console.log(
      `  ${name.padEnd(50)} ${String(r.status).padStart(6)} ${r.worst.toFixed(1).padStart(10)}   ${`${(r.worst / idle.worst).toFixed(1)}x`.padStart(6)}`,
    );
  }
  await pinger.terminate();
  console.log('');
}
