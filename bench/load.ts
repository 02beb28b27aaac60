import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { DoneMessage, LoadAccount } from './loadClients';

/**
 * The server under 200 clients: 190 customers and 10 stores, each with its socket and live
 * queries, in a closed loop for a bounded time, beside one customer and one store alone, and
 * beside the build the work on load started from, run here on the same machine in the same run.
 * Each run gets a fresh server in its own process and a fresh data folder; the clients are spread
 * over several processes of their own so the generator is not what is measured.
 *
 * Run alone: `node --import tsx bench/load.ts`; LOAD_CPU_PROF=<folder> writes the servers' CPU profiles there,
 * LOAD_SECONDS=<n> sets the length of the 200-client run, LOAD_SKIP_BASELINE=1 leaves the baseline out,
 * LOAD_BASELINE=<commit> runs another build as the baseline.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
/** The last build before the load work; its figures are the baseline of the ratio (LOAD_BASELINE=<commit> compares with another). */
const BASELINE_COMMIT = process.env.LOAD_BASELINE || '592ad1a';
const CUSTOMERS = 190;
const STORES = 10;
const SECONDS = Number(process.env.LOAD_SECONDS) || 10;
const SINGLE_SECONDS = 3;
/** The loops run this long before the clock starts, so a fresh server is measured warm. */
const WARM_UP_SECONDS = 1;
const CLIENT_PROCESSES = Math.max(2, Math.min(8, os.availableParallelism() - 2));

interface LoadFigures {
  opsPerSecond: number;
  p50: number;
  p99: number;
  operations: number;
  /** Live-query messages the clients received per second (over the whole run, warm-up included). */
  socketMessagesPerSecond: number;
  /** Share of one core the server and all the clients used while measuring. */
  serverCpu: number;
  clientCpu: number;
}

interface Server {
  url: string;
  dataDir: string;
  /** CPU the server process has used so far, in milliseconds (null where /proc is not at hand). */
  cpuMs(): number | null;
  stop(): Promise<void>;
}

/** Starts `root`'s server/main.ts on a free port with a fresh data folder; the environment is the same for every build. */
async function startServer(root: string, name: string): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zentoro-load-${name}-`));
  const prof = process.env.LOAD_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', path.join(path.resolve(process.env.LOAD_CPU_PROF), name)] : [];
  const child = spawn(process.execPath, ['--import', 'tsx', ...prof, 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZENTORO_DATA: dataDir, ZENTORO_STATIC: '', ZENTORO_SIGNUPS_PER_HOUR: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => reject(new Error(`The server of ${root} exited with ${code}:\n${out}`)));
  });
  return {
    url,
    dataDir,
    cpuMs() {
      try {
        const fields = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
        return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
      } catch {
        return null;
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postJson(url: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`load set-up: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Sign-up as the app does it: the account, then its users document. */
async function account(url: string, tag: string, kind: 'customer' | 'store', i: number): Promise<LoadAccount> {
  const a = (await postJson(`${url}/__/auth/signUp`, { email: `load-${tag}-${kind}${i}@bench.test`, password: 'bench-secret' })) as {
    uid: string;
    idToken: string;
  };
  await postJson(
    `${url}/__/store/commit`,
    { writes: [{ op: 'set', path: `users/${a.uid}`, data: { name: `${kind} ${i}`, type: kind, verified: kind === 'customer', imp: '0' } }] },
    a.idToken,
  );
  return { kind, i, uid: a.uid, idToken: a.idToken };
}

/** Customers read a product, put it in their cart and read the cart; stores update their product. Every answer must be a success. */
async function runLoad(root: string, server: Server, customers: number, stores: number, seconds: number, tag: string): Promise<LoadFigures> {
  const storeAccounts = await Promise.all(Array.from({ length: stores }, (_, i) => account(server.url, tag, 'store', i)));
  const customerAccounts = await Promise.all(Array.from({ length: customers }, (_, i) => account(server.url, tag, 'customer', i)));
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'bench/loadSeed.ts'), root, server.dataDir, JSON.stringify({ tag, stores: storeAccounts.map((s) => s.uid) })],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );

  // Round-robin, so every process gets customers and stores alike.
  const all = [...storeAccounts, ...customerAccounts];
  const count = Math.min(CLIENT_PROCESSES, all.length);
  const shares = Array.from({ length: count }, (_, w) => all.filter((_, k) => k % count === w));
  const workers: ChildProcess[] = shares.map(() =>
    fork(path.join(ROOT, 'bench/loadClients.ts'), [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    const next = (w: ChildProcess, type: string) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const onMessage = (m: Record<string, unknown>) => {
          if (m.type !== type) return;
          w.off('message', onMessage);
          w.off('exit', onExit);
          resolve(m);
        };
        const onExit = (code: number | null) => reject(new Error(`a load client process exited with ${code} before '${type}'`));
        w.on('message', onMessage);
        w.once('exit', onExit);
      });
    const ready = workers.map((w) => next(w, 'ready'));
    workers.forEach((w, k) => w.send({ type: 'setup', url: server.url, tag, stores, accounts: shares[k] }));
    await Promise.all(ready);
    const warm = performance.timeOrigin + performance.now() + 100;
    const start = warm + WARM_UP_SECONDS * 1000;
    const end = start + seconds * 1000;
    const done = workers.map((w) => next(w, 'done') as Promise<unknown> as Promise<DoneMessage>);
    for (const w of workers) w.send({ type: 'go', warm, start, end });
    let serverCpuAtStart: number | null = null;
    const cpuTimer = setTimeout(() => (serverCpuAtStart = server.cpuMs()), start - performance.timeOrigin - performance.now());
    const results = await Promise.all(done);
    clearTimeout(cpuTimer);
    const serverCpuAtEnd = server.cpuMs();

    const failures = results.reduce((a, r) => a + r.failures, 0);
    if (failures > 0) throw new Error(`${failures} requests of the load failed, the first: ${results.find((r) => r.firstFailure)?.firstFailure}`);
    const latencies = new Float64Array(results.reduce((a, r) => a + r.latencies.length, 0));
    let at = 0;
    for (const r of results) {
      latencies.set(r.latencies, at);
      at += r.latencies.length;
    }
    latencies.sort();
    const elapsed = (Math.max(...results.map((r) => r.finished)) - start) / 1000;
    const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * (latencies.length - 1)))];
    return {
      opsPerSecond: latencies.length / elapsed,
      p50: pct(0.5),
      p99: pct(0.99),
      operations: latencies.length,
      socketMessagesPerSecond: results.reduce((a, r) => a + r.socketMessages, 0) / (elapsed + WARM_UP_SECONDS),
      serverCpu: serverCpuAtStart !== null && serverCpuAtEnd !== null ? (serverCpuAtEnd - serverCpuAtStart) / 1000 / elapsed : NaN,
      clientCpu: results.reduce((a, r) => a + r.cpuMs, 0) / 1000 / elapsed,
    };
  } finally {
    for (const w of workers) if (w.exitCode === null) w.kill();
  }
}

/** One client alone, then 200, each on a fresh server of `root`. */
async function scenario(root: string, name: string): Promise<{ single: LoadFigures; many: LoadFigures }> {
  const first = await startServer(root, `${name}-one`);
  let single: LoadFigures;
  try {
    single = await runLoad(root, first, 1, 1, SINGLE_SECONDS, 'one');
  } finally {
    await first.stop();
  }
  const second = await startServer(root, `${name}-many`);
  try {
    return { single, many: await runLoad(root, second, CUSTOMERS, STORES, SECONDS, 'many') };
  } finally {
    await second.stop();
  }
}

/** The baseline build's source in a temporary folder, with this tree's installed packages; null when git or the commit is not at hand. */
function checkOutBaseline(): { root: string; remove(): void } | string {
  try {
    execFileSync('git', ['cat-file', '-e', `${BASELINE_COMMIT}^{commit}`], { cwd: ROOT, stdio: 'ignore' });
  } catch {
    return `commit ${BASELINE_COMMIT} is not in this clone`;
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `zentoro-load-${BASELINE_COMMIT}-`));
  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', BASELINE_COMMIT], { cwd: ROOT, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', root], { input: archive });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    return { root, remove };
  } catch (e) {
    remove();
    return `could not unpack ${BASELINE_COMMIT}: ${(e as Error).message.split('\n')[0]}`;
  }
}

export async function load(): Promise<void> {
  const ours = await scenario(ROOT, 'current');
  const checkout = process.env.LOAD_SKIP_BASELINE ? 'LOAD_SKIP_BASELINE is set' : checkOutBaseline();
  let before: { single: LoadFigures; many: LoadFigures } | null = null;
  let skipped = '';
  if (typeof checkout === 'string') skipped = checkout;
  else {
    try {
      before = await scenario(checkout.root, BASELINE_COMMIT);
    } finally {
      checkout.remove();
    }
  }

  const f = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-').padStart(12);
  const x = (a: number, b: number) => `${(a / b).toFixed(1)}x`.padStart(12);
  const row = (name: string, a: number, b: number) => console.log(`  ${name.padEnd(20)}${f(a)}  ${f(b)}${x(b, a)}`);
  const pct = (share: number) => share * 100;
  console.log(
    `Load: ${CUSTOMERS} customers and ${STORES} stores, each with its socket and live queries, closed loop for ${SECONDS} s, against one customer and one store alone`,
  );
  console.log('  metric                one client   200 clients   200 / one');
  row('operations/s', ours.single.opsPerSecond, ours.many.opsPerSecond);
  row('p50 ms', ours.single.p50, ours.many.p50);
  row('p99 ms', ours.single.p99, ours.many.p99);
  row('socket messages/s', ours.single.socketMessagesPerSecond, ours.many.socketMessagesPerSecond);
  row('server CPU % of core', pct(ours.single.serverCpu), pct(ours.many.serverCpu));
  row('clients CPU % of core', pct(ours.single.clientCpu), pct(ours.many.clientCpu));
  console.log(`  (target: p99 at 200 clients at most 10x one client's; here ${(ours.many.p99 / ours.single.p99).toFixed(1)}x)`);
  if (before) {
    console.log(`  The same scenario on ${BASELINE_COMMIT}${process.env.LOAD_BASELINE ? '' : ', the build before the load work,'} in this run:`);
    console.log(`  metric                   ${BASELINE_COMMIT}    this build   this / ${BASELINE_COMMIT}`);
    row('operations/s', before.many.opsPerSecond, ours.many.opsPerSecond);
    row('p50 ms', before.many.p50, ours.many.p50);
    row('p99 ms', before.many.p99, ours.many.p99);
    row('socket messages/s', before.many.socketMessagesPerSecond, ours.many.socketMessagesPerSecond);
    row('server CPU % of core', pct(before.many.serverCpu), pct(ours.many.serverCpu));
    console.log(
      `  (${process.env.LOAD_BASELINE ? '' : `target: at least 3x ${BASELINE_COMMIT}'s operations/s at 200 clients; `}${BASELINE_COMMIT} with one client: ${before.single.opsPerSecond.toFixed(1)} operations/s, p50 ${before.single.p50.toFixed(1)} ms, p99 ${before.single.p99.toFixed(1)} ms)`,
    );
  } else {
    console.log(`  Comparison with ${BASELINE_COMMIT} skipped: ${skipped}.`);
  }
  console.log(
    `  (clients in ${CLIENT_PROCESSES} processes of their own, each server in its own process with a fresh data folder, ${WARM_UP_SECONDS} s of warm-up)\n`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await load();
}
