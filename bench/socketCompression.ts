import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { WebSocket } from 'ws';
import { openDatabase } from '../server/db';
import { DocumentEngine, type Write } from '../server/documents/engine';
import { Timestamp } from '../protocol/Timestamp';
import { post } from './helpers';

/**
 * The socket's permessage-deflate against plain frames, on one server in its own process: a client
 * that offers deflate (as browsers do) and one that does not open the feed's all-products listen in
 * turn; the wire bytes of the first snapshot, the server's CPU time for it (from /proc), and the
 * bytes of a small change afterwards, which stays under the threshold and goes as it is.
 */

const PRODUCTS = 5000;
const STORES = 200;
const OPENS = 20;
const CHANGES = 20;

/** The server process's user + system CPU time in ms (Linux). */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function seed(dataDir: string, customer: string): void {
  const db = openDatabase(dataDir);
  try {
    const writes: Write[] = [{ op: 'set', path: `users/${customer}`, data: { name: 'Mona', type: 'customer', verified: true, imp: '0' } }];
    for (let i = 0; i < PRODUCTS; i++) {
      const productId = `p${String(i).padStart(5, '0')}`;
      writes.push({
        op: 'set',
        path: `products/${productId}`,
        data: {
          name: `منتج ${productId} من متجر الحي`,
          price: 10 + (i % 90),
          stock: 1 + (i % 20),
          images: [`http://127.0.0.1/v0/b/bench/o/products%2F${productId}.jpg?alt=media&token=${crypto.randomUUID()}`],
          userId: `store${String(i % STORES).padStart(4, '0')}`,
          productId,
          notes: '',
          publishDate: Timestamp.fromDate(new Date(2024, 10, 9, 12, 0)),
          numofsell: '0',
        },
      });
    }
    const engine = new DocumentEngine(db);
    for (let i = 0; i < writes.length; i += 500) engine.commit(writes.slice(i, i + 500));
  } finally {
    db.close();
  }
}

interface Opened {
  ws: WebSocket;
  /** Wire bytes and text length of the first snapshot. */
  wire: number;
  chars: number;
  text: string;
  raw: net.Socket;
}

async function openFeed(wsUrl: string, idToken: string, deflate: boolean): Promise<Opened> {
  const ws = new WebSocket(wsUrl, { perMessageDeflate: deflate });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const raw = (ws as unknown as { _socket: net.Socket })._socket;
  const before = raw.bytesRead;
  const text = await new Promise<string>((resolve) => {
    ws.on('message', (data) => {
      const t = String(data);
      if (t.startsWith('{"type":"store.snapshot"')) resolve(t);
    });
    ws.send(
      JSON.stringify({
        type: 'store.listen',
        id: 1,
        sub: 1,
        idToken,
        target: { query: { source: { type: 'collection', path: 'products' }, filters: [] } },
      }),
    );
  });
  ws.removeAllListeners('message');
  return { ws, wire: raw.bytesRead - before, chars: text.length, text, raw };
}

export async function benchSocketCompression(root: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-deflate-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZENTORO_DATA: dataDir, ZENTORO_STATIC: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /running at (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.stderr.on('data', (b: Buffer) => (out += b.toString()));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
    });
    const customer = (await post(url, '/__/auth/signUp', { email: 'deflate@bench.test', password: 'bench-secret' })) as { uid: string; idToken: string };
    seed(dataDir, customer.uid);
    const wsUrl = url.replace(/^http/, 'ws') + '/__/ws';
    const pid = child.pid!;

    const opens = async (deflate: boolean) => {
      (await openFeed(wsUrl, customer.idToken, deflate)).ws.terminate(); // warm: statements, zlib
      let wire = 0;
      let text = '';
      const cpu0 = cpuMs(pid);
      for (let i = 0; i < OPENS; i++) {
        const o = await openFeed(wsUrl, customer.idToken, deflate);
        wire += o.wire;
        text = o.text;
        o.ws.terminate();
      }
      return { wire: wire / OPENS, cpu: (cpuMs(pid) - cpu0) / OPENS, text };
    };
    // Alternated, so neither side gets the warmer server.
    const plainA = await opens(false);
    const deflateA = await opens(true);
    const plainB = await opens(false);
    const deflateB = await opens(true);
    const plain = { wire: (plainA.wire + plainB.wire) / 2, cpu: (plainA.cpu + plainB.cpu) / 2 };
    const deflated = { wire: (deflateA.wire + deflateB.wire) / 2, cpu: (deflateA.cpu + deflateB.cpu) / 2 };
    const message = Buffer.from(plainA.text);
    const gzip = zlib.gzipSync(message, { level: 6 }).length;

    // Small changes to one product, seen by one client of each kind.
    const both = [await openFeed(wsUrl, customer.idToken, true), await openFeed(wsUrl, customer.idToken, false)];
    const changeBytes = [0, 0];
    let changeChars = 0;
    const db = openDatabase(dataDir);
    try {
      const engine = new DocumentEngine(db);
      for (let n = 0; n < CHANGES; n++) {
        const before = both.map((o) => o.raw.bytesRead);
        const seen = both.map(
          (o) =>
            new Promise<number>((resolve) =>
              o.ws.once('message', (data) => {
                changeChars = Math.max(changeChars, String(data).length);
                resolve(0);
              }),
            ),
        );
        engine.commit([{ op: 'update', path: 'products/p00007', data: { stock: n } }]);
        await Promise.all(seen);
        both.forEach((o, i) => (changeBytes[i] += o.raw.bytesRead - before[i]));
      }
    } finally {
      db.close();
      for (const o of both) o.ws.terminate();
    }

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`.padStart(11);
    const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(11);
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(8);
    console.log(
      `Socket compression (permessage-deflate from 1 KiB on, zlib level 6): the feed's all-products listen, ${PRODUCTS} products, ${OPENS * 2} opens each`,
    );
    console.log('  measure                                deflate        plain   deflate/plain');
    console.log(
      `  wire bytes of the first snapshot   ${kb(deflated.wire)}  ${kb(plain.wire)}  ${x(deflated.wire, plain.wire)}   (gzip -6 of the same: ${kb(gzip).trim()})`,
    );
    console.log(`  server CPU per open                ${ms(deflated.cpu)}  ${ms(plain.cpu)}  ${x(deflated.cpu, plain.cpu)}`);
    console.log(
      `    deflate's cost: ${(deflated.cpu - plain.cpu).toFixed(1)} ms of CPU for ${((plain.wire - deflated.wire) / 1024).toFixed(0)} KB saved` +
        ` (${((deflated.cpu - plain.cpu) / ((plain.wire - deflated.wire) / 1024 / 1024)).toFixed(1)} ms per MB saved)`,
    );
    console.log(
      `  a small change (${changeChars} chars), wire bytes ${kb(changeBytes[0] / CHANGES)}  ${kb(changeBytes[1] / CHANGES)}  ${x(changeBytes[0], changeBytes[1])}   (under the threshold: sent as it is)\n`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own: node --import tsx bench/socketCompression.ts
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  benchSocketCompression(path.resolve(import.meta.dirname, '..')).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
