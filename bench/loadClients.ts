import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

/**
 * One process of the load's clients (forked by load.ts): its share of the customers and stores,
 * each with its own socket and live queries, then a closed loop of the app's usual requests from
 * the start time to the end time it is given. It answers with every latency it measured.
 *
 * Messages: in `{type:'setup'}` → out `{type:'ready'}`; in `{type:'go', warm, start, end}` → out `{type:'done'}`.
 */

export interface LoadAccount {
  kind: 'customer' | 'store';
  /** The customer's or store's number in the whole scenario. */
  i: number;
  uid: string;
  idToken: string;
}

export interface SetupMessage {
  type: 'setup';
  url: string;
  tag: string;
  stores: number;
  accounts: LoadAccount[];
}

export interface GoMessage {
  type: 'go';
  /** Epoch milliseconds: the loops run from `warm`, and what starts from `start` until `end` is measured. */
  warm: number;
  start: number;
  end: number;
}

export interface DoneMessage {
  type: 'done';
  latencies: Float64Array;
  failures: number;
  firstFailure: string | null;
  /** Epoch milliseconds of the last answer. */
  finished: number;
  socketMessages: number;
  /** CPU this process used while measuring, in milliseconds. */
  cpuMs: number;
}

const now = () => performance.timeOrigin + performance.now();

let target: URL;
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
let failures = 0;
let firstFailure: string | null = null;
let socketMessages = 0;
const sockets: WebSocket[] = [];

function fail(what: string): void {
  failures++;
  firstFailure ??= what;
}

/** A POST of JSON; resolves with the status once the whole answer is in. */
function post(route: string, body: unknown, token: string): Promise<number> {
  const data = Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: route,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': data.length,
          'accept-encoding': 'gzip, deflate, br',
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => status !== 200 && chunks.push(c));
        res.on('end', () => {
          if (status !== 200) fail(`${route}: ${status} ${Buffer.concat(chunks).toString()}`);
          resolve(status);
        });
        res.on('error', (e) => {
          fail(`${route}: ${e.message}`);
          resolve(0);
        });
      },
    );
    req.on('error', (e) => {
      fail(`${route}: ${e.message}`);
      resolve(0);
    });
    req.end(data);
  });
}

/** Opens the account's socket and sends its listens; resolves once every listen is answered. */
function listen(a: LoadAccount, tag: string): Promise<void> {
  const targets =
    a.kind === 'store'
      ? [{ query: { source: { type: 'group', id: 'previous_orders' }, filters: [{ field: 'storeId', op: '==', value: a.uid }] } }]
      : [{ doc: `products/${tag}-p0` }, { query: { source: { type: 'collection', path: `users/${a.uid}/cart` }, filters: [] } }];
  const ws = new WebSocket(target.href.replace(/^http/, 'ws') + '__/ws');
  sockets.push(ws);
  return new Promise((resolve, reject) => {
    let answered = 0;
    ws.once('error', reject);
    ws.on('message', (raw: Buffer) => {
      socketMessages++;
      const text = raw.toString();
      // Only replies are looked at; the snapshots and changes are what the load puts on the wire.
      if (!text.startsWith('{"type":"reply"')) return;
      const m = JSON.parse(text) as { ok: boolean; error?: unknown };
      if (!m.ok) fail(`listen refused: ${JSON.stringify(m.error)}`);
      if (++answered === targets.length) resolve();
    });
    ws.once('open', () => targets.forEach((t, k) => ws.send(JSON.stringify({ type: 'store.listen', id: k + 1, sub: k + 1, idToken: a.idToken, target: t }))));
  });
}

async function run(setup: SetupMessage, go: GoMessage): Promise<DoneMessage> {
  const latencies: number[] = [];
  const { tag, stores } = setup;
  const from = go.start - performance.timeOrigin;
  const timed = async (f: () => Promise<number>) => {
    const t = performance.now();
    await f();
    if (t >= from) latencies.push(performance.now() - t);
  };
  const customer = async (c: LoadAccount) => {
    for (let k = 0; now() < go.end; k++) {
      const product = `products/${tag}-p${(c.i + k) % stores}`;
      await timed(() => post('/__/store/get', { path: product }, c.idToken));
      await timed(() =>
        post('/__/store/commit', { writes: [{ op: 'set', path: `users/${c.uid}/cart/k${k % 5}`, data: { productId: product, quantity: 1 } }] }, c.idToken),
      );
      await timed(() => post('/__/store/query', { query: { source: { type: 'collection', path: `users/${c.uid}/cart` }, filters: [] } }, c.idToken));
    }
  };
  const store = async (s: LoadAccount) => {
    for (let k = 0; now() < go.end; k++) {
      await timed(() => post('/__/store/commit', { writes: [{ op: 'update', path: `products/${tag}-p${s.i}`, data: { stock: k } }] }, s.idToken));
    }
  };
  await new Promise((r) => setTimeout(r, Math.max(0, go.warm - now())));
  let cpuAtStart = process.cpuUsage();
  setTimeout(() => (cpuAtStart = process.cpuUsage()), Math.max(0, go.start - now()));
  await Promise.all(setup.accounts.map((a) => (a.kind === 'customer' ? customer(a) : store(a))));
  const finished = now();
  const cpu = process.cpuUsage(cpuAtStart);
  for (const ws of sockets) ws.terminate();
  agent.destroy();
  return { type: 'done', latencies: Float64Array.from(latencies), failures, firstFailure, finished, socketMessages, cpuMs: (cpu.user + cpu.system) / 1000 };
}

let setup: SetupMessage | null = null;
process.on('message', (m: SetupMessage | GoMessage) => {
  if (m.type === 'setup') {
    setup = m;
    target = new URL(m.url.endsWith('/') ? m.url : m.url + '/');
    // Each client's connection is made before the clock runs: what is measured is requests, not connects.
    Promise.all(m.accounts.map((a) => listen(a, m.tag).then(() => post('/__/store/get', { path: `products/${m.tag}-p0` }, a.idToken)))).then(
      () => process.send!({ type: 'ready' }),
      (e: Error) => {
        console.error(`load clients could not connect: ${e.message}`);
        process.exit(1);
      },
    );
  } else if (m.type === 'go' && setup) {
    run(setup, m).then((done) => process.send!(done, () => process.exit(0)));
  }
});
