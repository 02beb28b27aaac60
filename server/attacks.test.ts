import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, importPKCS8 } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../tests/support/testServer';
import { databaseFile } from './db';
import { MAX_DEVICES_PER_ACCOUNT } from './messaging/index';
import { MAX_BUFFERED_BYTES } from './ws';
import { documentsOf } from './documents/index';
import { clientFor, closeClients } from '../tests/support/testClients';
import { collection } from '../src/core/backend/index';
import type { QuerySnapshot } from '../src/core/backend/types';

/**
 * The attacks the server must withstand, each with the answer it must give, against a real server.
 * Requests "from another address" leave from another loopback address (127.0.0.0/8 is all ours).
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read bodies freely
type Reply = { status: number; body: any };

function from(address: string, s: TestServer, method: string, pathname: string, body?: unknown, idToken?: string): Promise<Reply> {
  const url = new URL(pathname, s.url);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress: address,
        agent: false,
        headers: { ...(text ? { 'content-type': 'application/json' } : {}), ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = raw;
          try {
            parsed = JSON.parse(raw);
          } catch {
            /* text */
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const signIn = (address: string, s: TestServer, email: string, password: string) => from(address, s, 'POST', '/__/auth/signIn', { email, password });

/** WebSocket messages and their replies; a message given as text is sent as it is (numbered by its place from 1). */
async function wsCall(s: TestServer, messages: (Record<string, unknown> | string)[]): Promise<Record<string, unknown>[]> {
  const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/__/ws');
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const replies: Record<string, unknown>[] = [];
  await new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (m.type !== 'reply') return;
      replies.push(m);
      if (replies.length === messages.length) resolve();
    });
    messages.forEach((m, i) => ws.send(typeof m === 'string' ? m : JSON.stringify({ ...m, id: i + 1 })));
  });
  ws.close();
  return replies;
}

/** An access token as a server-side tool gets it, with the service account's key file. */
async function toolToken(s: TestServer): Promise<string> {
  const sa = JSON.parse(fs.readFileSync(path.join(s.dataDir, 'service-account.json'), 'utf8')) as { client_email: string; private_key: string };
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
    .setProtectedHeader({ alg: 'RS256' })
    .setIssuer(sa.client_email)
    .setAudience(`${s.url}/__/oauth2/token`)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(await importPKCS8(sa.private_key, 'RS256'));
  const res = await fetch(`${s.url}/__/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

function push(s: TestServer, access: string, token: string, body: string) {
  return fetch(`${s.url}/v1/projects/zentoro-local/messages:send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
    body: JSON.stringify({ message: { token, notification: { title: 'Zentoro', body } } }),
  }).then(async (r) => ({ status: r.status, body: await r.json() }));
}

async function offlineDevice(s: TestServer, email: string): Promise<{ token: string; idToken: string; installationId: string }> {
  const { idToken } = await s.signUp(email);
  const installationId = crypto.randomUUID();
  const [r] = await wsCall(s, [{ type: 'messaging.register', installationId, idToken }]);
  return { token: (r.result as { token: string }).token, idToken, installationId };
}

interface Attack {
  name: string;
  /** Server settings for this attack, when it needs its own server. */
  config?: Parameters<typeof startTestServer>[0];
  run(s: TestServer): Promise<unknown>;
  expected: unknown;
}

const attacks: Attack[] = [
  {
    name: 'a stranger guessing from another address does not lock the owner out',
    async run(s) {
      await s.signUp('owner@example.com', 'secret123');
      const owner = '127.0.0.1';
      expect((await signIn(owner, s, 'owner@example.com', 'secret123')).status).toBe(200);
      const stranger: number[] = [];
      for (let i = 0; i < 12; i++) stranger.push((await signIn('127.0.0.2', s, 'owner@example.com', `guess-${i}`)).status);
      const ownerAfter = (await signIn(owner, s, 'owner@example.com', 'secret123')).status;
      return { strangerRefused: stranger.filter((x) => x === 429).length, strangerChecked: stranger.filter((x) => x === 400).length, ownerAfter };
    },
    expected: { strangerRefused: 8, strangerChecked: 4, ownerAfter: 200 },
  },
  {
    name: '300 guesses from 50 addresses: at most 5 reach a password check',
    async run(s) {
      await s.signUp('spread@example.com', 'secret123');
      const replies: Reply[] = [];
      for (let round = 0; round < 6; round++) {
        const batch = Array.from({ length: 50 }, (_, a) => signIn(`127.0.1.${a + 1}`, s, 'spread@example.com', `guess-${round}-${a}`));
        replies.push(...(await Promise.all(batch)));
      }
      return { checked: replies.filter((r) => r.status === 400).length, refused: replies.filter((r) => r.status === 429).length };
    },
    expected: { checked: 5, refused: 295 },
  },
  {
    name: 'after a restart, five strangers’ guesses lock the owner out of neither its usual address nor for long of a new one',
    async run() {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-places-'));
      try {
        const before = await startTestServer({ dataDir });
        await before.signUp('usual@example.com', 'secret123');
        const usual = '127.0.3.1';
        expect((await signIn(usual, before, 'usual@example.com', 'secret123')).status).toBe(200);
        await before.dispose();
        const s = await startTestServer({ dataDir });
        try {
          const guesses: number[] = [];
          for (let a = 1; a <= 5; a++) guesses.push((await signIn(`127.0.4.${a}`, s, 'usual@example.com', `guess-${a}`)).status);
          const stranger = await signIn('127.0.4.6', s, 'usual@example.com', 'guess-6');
          const newPlace = await signIn('127.0.3.2', s, 'usual@example.com', 'secret123');
          const usualPlace = await signIn(usual, s, 'usual@example.com', 'secret123');
          return {
            guesses,
            stranger: stranger.status,
            usualPlace: usualPlace.status,
            newPlace: newPlace.status,
            newPlaceWaitsAtMostAMinute: newPlace.body.error.retryAfterSeconds <= 60,
          };
        } finally {
          await s.dispose();
        }
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    expected: { guesses: [400, 400, 400, 400, 400], stranger: 429, usualPlace: 200, newPlace: 429, newPlaceWaitsAtMostAMinute: true },
  },
  {
    name: 'a commit over the socket nested 5,000 levels deep is refused as invalid, and the socket goes on',
    async run(s) {
      const { uid, idToken } = await s.signUp('deep-socket@example.com');
      // Lists and maps by turns, written out as text (too deep for JSON.stringify to write).
      const deep = '[{"a":'.repeat(2500) + '1' + '}]'.repeat(2500);
      const path = `users/${uid}/cart/deep`;
      const replies = await wsCall(s, [
        `{"type":"store.commit","id":1,"idToken":"${idToken}","writes":[{"op":"set","path":"${path}","data":{"deep":${deep}}}]}`,
        `{"type":"store.commit","id":2,"idToken":"${idToken}","writes":[],"reads":[{"path":"${path}","version":${deep}}]}`,
        { type: 'store.commit', idToken, writes: [{ op: 'set', path, data: { n: 1 } }] },
      ]);
      return replies.map((r) => (r.ok ? 'ok' : (r.error as { code: string }).code));
    },
    expected: ['invalid-argument', 'invalid-argument', 'ok'],
  },
  {
    name: 'sign-ups from one address are throttled',
    config: { signUpsPerHour: 3 },
    async run(s) {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await from('127.0.0.3', s, 'POST', '/__/auth/signUp', { email: `bulk-${i}@example.com`, password: 'secret123' })).status);
      const elsewhere = (await from('127.0.0.4', s, 'POST', '/__/auth/signUp', { email: 'other-place@example.com', password: 'secret123' })).status;
      return { statuses, elsewhere };
    },
    expected: { statuses: [200, 200, 200, 429, 429], elsewhere: 200 },
  },
  {
    name: 'a disabled account answers the same for a wrong and the right password',
    async run(s) {
      await s.signUp('disabled@example.com', 'secret123');
      s.ctx.db.prepare("UPDATE auth_users SET disabled = 1 WHERE email_key = 'disabled@example.com'").run();
      const right = await signIn('127.0.0.5', s, 'disabled@example.com', 'secret123');
      const wrong = await signIn('127.0.0.5', s, 'disabled@example.com', 'not-it-at-all');
      return [right.body.error.code, wrong.body.error.code];
    },
    expected: ['user-disabled', 'user-disabled'],
  },
  {
    name: 'an ID token without exp is refused',
    async run(s) {
      const { uid } = await s.signUp('noexp@example.com');
      const key = new Uint8Array(Buffer.from(fs.readFileSync(path.join(s.dataDir, 'auth-signing.key'), 'utf8').trim(), 'base64'));
      const forever = await new SignJWT({ email: 'noexp@example.com', token_use: 'id' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(uid)
        .setIssuer('zentoro-auth')
        .setAudience('zentoro-local')
        .setIssuedAt()
        .sign(key);
      return (await s.request('POST', '/__/auth/delete', {}, forever)).status;
    },
    expected: 401,
  },
  {
    name: 'the data folder and the database are the server user’s only',
    async run(s) {
      const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
      const db = databaseFile(s.dataDir);
      return [mode(s.dataDir), mode(db), mode(`${db}-wal`), mode(`${db}-shm`)];
    },
    expected: ['700', '600', '600', '600'],
  },
  {
    name: 'messaging.register without a signed-in account',
    async run(s) {
      const [r] = await wsCall(s, [{ type: 'messaging.register', installationId: crypto.randomUUID() }]);
      return r;
    },
    expected: { ok: false, error: { code: 'unauthenticated' } },
  },
  {
    name: 'one account registering many devices keeps only its newest',
    async run(s) {
      const { uid, idToken } = await s.signUp('devices@example.com');
      const many = Array.from({ length: MAX_DEVICES_PER_ACCOUNT + 15 }, () => ({ type: 'messaging.register', installationId: crypto.randomUUID(), idToken }));
      const replies = await wsCall(s, many);
      const held = s.ctx.db.prepare('SELECT count(*) AS n FROM msg_devices WHERE uid = ?').get(uid) as { n: number };
      return { allAnswered: replies.every((r) => r.ok === true), held: held.n };
    },
    expected: { allAnswered: true, held: MAX_DEVICES_PER_ACCOUNT },
  },
  {
    name: 'a push over the hosted 4 KB limit',
    async run(s) {
      const d = await offlineDevice(s, 'big-push@example.com');
      const r = await push(s, await toolToken(s), d.token, 'x'.repeat(250 * 1024));
      return r;
    },
    expected: { status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } },
  },
  {
    name: 'pushes piling up for a device that is away stay bounded by count and bytes',
    async run(s) {
      const d = await offlineDevice(s, 'away@example.com');
      const access = await toolToken(s);
      for (let i = 0; i < 150; i++) expect((await push(s, access, d.token, `${i} `.padEnd(3000, 'x'))).status).toBe(200);
      return s.ctx.db.prepare('SELECT count(*) AS n, sum(bytes) AS bytes FROM msg_queue WHERE device_token = ?').get(d.token);
    },
    expected: { n: expect.toSatisfy((n: number) => n > 0 && n <= 100), bytes: expect.toSatisfy((b: number) => b <= 128 * 1024) },
  },
  {
    name: 'a queued push older than four weeks is not delivered',
    async run(s) {
      const d = await offlineDevice(s, 'expired@example.com');
      const access = await toolToken(s);
      await push(s, access, d.token, 'stale');
      s.ctx.db.prepare('UPDATE msg_queue SET created_at = created_at - ? WHERE device_token = ?').run(28 * 24 * 3600 * 1000 + 1, d.token);
      await push(s, access, d.token, 'fresh');
      // The device comes back: the fresh push is the barrier that shows what was delivered.
      const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/__/ws');
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const bodies: string[] = [];
      await new Promise<void>((resolve) => {
        ws.on('message', (raw) => {
          const m = JSON.parse(raw.toString()) as { type: string; message?: { notification: { body: string } } };
          if (m.type !== 'push') return;
          bodies.push(m.message!.notification.body);
          if (m.message!.notification.body === 'fresh') resolve();
        });
        ws.send(JSON.stringify({ type: 'messaging.register', id: 1, installationId: d.installationId, idToken: d.idToken }));
      });
      ws.close();
      return bodies;
    },
    expected: ['fresh'],
  },
  {
    name: 'a document over the hosted field limit, nested fields counted',
    async run(s) {
      const { uid, idToken } = await s.signUp('wide@example.com');
      const nested: Record<string, Record<string, number>> = {};
      for (let i = 0; i < 201; i++) nested[`m${i}`] = Object.fromEntries(Array.from({ length: 99 }, (_, j) => [`f${j}`, j]));
      const atLimit = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`f${i}`, i]));
      const over = await s.request('POST', '/__/store/commit', { writes: [{ op: 'set', path: `users/${uid}/cart/wide`, data: nested }] }, idToken);
      const ok = await s.request('POST', '/__/store/commit', { writes: [{ op: 'set', path: `users/${uid}/cart/full`, data: atLimit }] }, idToken);
      return { over: [over.status, over.body.error.code], atLimit: ok.status };
    },
    expected: { over: [400, 'invalid-argument'], atLimit: 200 },
  },
  {
    name: 'a commit of more than 500 writes, and a body over 10 MiB',
    async run(s) {
      const { uid, idToken } = await s.signUp('many@example.com');
      const writes = Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: `users/${uid}/cart/c${i}`, data: { n: i } }));
      const many = await s.request('POST', '/__/store/commit', { writes }, idToken);
      const big = 'x'.repeat(1000 * 1000);
      const heavy = Array.from({ length: 11 }, (_, i) => ({ op: 'set', path: `users/${uid}/cart/h${i}`, data: { big } }));
      const huge = await s.request('POST', '/__/store/commit', { writes: heavy }, idToken);
      const left = await s.request('POST', '/__/store/query', { query: { source: { type: 'collection', path: `users/${uid}/cart` }, filters: [] } }, idToken);
      return { many: [many.status, many.body.error.code], huge: huge.status, stored: left.body.docs.length };
    },
    expected: { many: [400, 'invalid-argument'], huge: 413, stored: 0 },
  },
  {
    name: 'timestamps outside years 1 to 9999',
    async run(s) {
      const { uid, idToken } = await s.signUp('time@example.com');
      const write = (seconds: number) =>
        s
          .request('POST', '/__/store/commit', { writes: [{ op: 'set', path: `users/${uid}/cart/t`, data: { at: { $ts: [seconds, 0] } } }] }, idToken)
          .then((r) => r.status);
      return {
        yearZero: await write(-62135596801),
        year10000: await write(253402300800),
        firstSecond: await write(-62135596800),
        lastSecond: await write(253402300799),
      };
    },
    expected: { yearZero: 400, year10000: 400, firstSecond: 200, lastSecond: 200 },
  },
  {
    name: 'a change reaches a viewer as that one document, and the view is whole again after a reconnect',
    async run(s) {
      const owner = await s.signUp('fanout-store@example.com');
      const big = 'x'.repeat(50_000);
      documentsOf(s.ctx).engine.commit([
        { op: 'set', path: `users/${owner.uid}`, data: { type: 'store', verified: true, imp: '0' } },
        ...Array.from({ length: 20 }, (_, i) => ({ op: 'set' as const, path: `products/p${i}`, data: { name: `p${i}`, userId: owner.uid, big } })),
      ]);
      const viewer = clientFor(s, await s.signUp('fanout-viewer@example.com'));
      const frames: Record<string, unknown>[] = [];
      viewer.transport.on('store.snapshot', (m) => frames.push(m));
      viewer.transport.on('store.changes', (m) => frames.push(m));
      const snaps: QuerySnapshot[] = [];
      let wake = () => {};
      const arrived = (n: number) => new Promise<void>((r) => (wake = () => snaps.length >= n && r())).then(() => snaps[n - 1]);
      const stop = viewer.store.onQuerySnapshot(collection('products'), (q) => {
        snaps.push(q);
        wake();
      });
      await arrived(1);
      const write = async (data: object) =>
        expect((await s.request('POST', '/__/store/commit', { writes: [{ op: 'update', path: 'products/p7', data }] }, owner.idToken)).status).toBe(200);
      await write({ name: 'seven' });
      const second = await arrived(2);
      const changeFrame = JSON.stringify(frames[1]);
      // The socket drops; a change lands meanwhile; the listen resumes from what the viewer holds.
      (viewer.transport as unknown as { ws: { close(): void } }).ws.close();
      await write({ name: 'seven again' });
      const third = await arrived(3);
      stop();
      closeClients();
      const names = (q: QuerySnapshot) => q.docs.map((d) => d.data().name);
      return {
        kinds: frames.map((f) => f.type),
        changeFrameSmall: changeFrame.length < 2 * 50_100,
        changed: (frames[1].changes as unknown[]).length,
        resumed: (frames[2].changes as unknown[]).length,
        second: names(second),
        third: names(third),
        bigKept: third.docs.every((d) => d.data().big === big),
      };
    },
    expected: {
      kinds: ['store.snapshot', 'store.changes', 'store.changes'],
      changeFrameSmall: true,
      changed: 1,
      resumed: 1,
      second: ['p0', 'p1', 'p10', 'p11', 'p12', 'p13', 'p14', 'p15', 'p16', 'p17', 'p18', 'p19', 'p2', 'p3', 'p4', 'p5', 'p6', 'seven', 'p8', 'p9'],
      third: ['p0', 'p1', 'p10', 'p11', 'p12', 'p13', 'p14', 'p15', 'p16', 'p17', 'p18', 'p19', 'p2', 'p3', 'p4', 'p5', 'p6', 'seven again', 'p8', 'p9'],
      bigKept: true,
    },
  },
  {
    name: 'a socket that stops reading is closed with the code to come back, and what it is sent stays bounded',
    async run(s) {
      const owner = await s.signUp('slow-store@example.com');
      const viewer = await s.signUp('slow-viewer@example.com');
      // Plain frames, so the bytes written are the bytes sent (a deflating reader: socketCompression.test.ts).
      const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/__/ws', { perMessageDeflate: false });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      let received = 0;
      ws.on('message', (raw: Buffer) => (received += raw.length));
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      await new Promise<void>((resolve) => {
        ws.once('message', () => resolve());
        ws.send(
          JSON.stringify({
            type: 'store.listen',
            id: 1,
            sub: 1,
            idToken: viewer.idToken,
            target: { query: { source: { type: 'collection', path: 'products' }, filters: [] } },
          }),
        );
      });
      (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
      const serverSide = [...s.ctx.hub.connections].at(-1)!;
      const engine = documentsOf(s.ctx).engine;
      // 54 MB of changes for it, far more than the bound.
      for (let i = 0; i < 60; i++) {
        engine.commit([{ op: 'set', path: 'products/heavy', data: { userId: owner.uid, n: i, big: 'y'.repeat(900_000) } }]);
        // The live round, scheduled by the commit for the next turn, has written to the socket once this resolves.
        await new Promise((r) => setImmediate(r));
      }
      const closedByServer = !serverSide.open;
      (ws as unknown as { _socket: { resume(): void } })._socket.resume();
      const code = await closed;
      // What it got is what was buffered when it was cut off: the bound, plus what the kernel holds.
      return { closedByServer, code, bounded: received < MAX_BUFFERED_BYTES + 12 * 1024 * 1024 };
    },
    expected: { closedByServer: true, code: 4008, bounded: true },
  },
];

describe('the server under attack', () => {
  let shared: TestServer;
  beforeAll(async () => {
    shared = await startTestServer();
  });
  afterAll(() => shared.dispose());

  for (const a of attacks) {
    it(a.name, async () => {
      const s = a.config ? await startTestServer(a.config) : shared;
      try {
        expect(await a.run(s)).toMatchObject(a.expected as object);
      } finally {
        if (a.config) await s.dispose();
      }
    });
  }
});
