/*
 * Measures how many bytes websocket messages take on the wire, to show which ones are compressed
 * in each direction and that a compressed socket that stops reading is still closed. One server,
 * filled with 300 products and one customer, serves all the tests. Each test opens its own
 * sockets, listens to products and compares the length of a text with the byte counters of the TCP
 * socket below it. The last test deletes the large document it adds, leaving the shared data as it
 * was.
 */
import type net from 'node:net';
import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../tests/support/testServer';
import { documentsOf } from './documents/index';
import { DEFLATE_THRESHOLD } from './ws';
import { CLOSE_TOO_SLOW } from '../protocol/socket';

/** A socket client that notes, for every message, the bytes that came over the wire for it. */
async function client(ts: TestServer, deflate: boolean) {
  const ws = new WebSocket(ts.url.replace(/^http/, 'ws') + '/__/ws', { perMessageDeflate: deflate });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The `ws` events deliver text already inflated, so only the underlying TCP socket, a private
  // field of the library, can tell the compressed size.
  const raw = (ws as unknown as { _socket: net.Socket })._socket;
  // Read after the socket opens, so the handshake is not charged to the first message.
  let before = raw.bytesRead;
  const messages: { text: string; wire: number }[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    // Everything read since the previous message, frame header included. Two messages arriving in
    // one read would be charged to the first, so the figure is exact only for messages that arrive
    // apart.
    messages.push({ text: String(data), wire: raw.bytesRead - before });
    before = raw.bytesRead;
    waiters.shift()?.();
  });
  // Messages that came before anyone asked wait in the queue, and a waiter is woken only after its
  // message was pushed, so the shift finds one.
  const next = async () => {
    if (messages.length === 0) await new Promise<void>((r) => waiters.push(r));
    return messages.shift()!;
  };
  return { ws, next };
}

let ts: TestServer;
let customer: { uid: string; idToken: string };

beforeAll(async () => {
  ts = await startTestServer();
  customer = await ts.signUp('deflate@example.com');
  const products = Array.from({ length: 300 }, (_, i) => ({
    op: 'set' as const,
    path: `products/p${String(i).padStart(4, '0')}`,
    data: { name: `منتج رقم ${i} من متجر الحي`, price: 10 + (i % 90), stock: 5, userId: 'store1', images: [`http://example.test/p${i}.jpg`], notes: '' },
  }));
  documentsOf(ts.ctx).engine.commit([{ op: 'set', path: `users/${customer.uid}`, data: { type: 'customer', verified: true, imp: '0' } }, ...products]);
});

afterAll(() => ts.dispose());

it('deflates a long list for a client that offers it and leaves small changes as they are', async () => {
  const [deflating, plain] = await Promise.all([client(ts, true), client(ts, false)]);
  expect([deflating.ws.extensions, plain.ws.extensions]).toEqual(['permessage-deflate', '']);
  const listen = JSON.stringify({
    type: 'store.listen',
    id: 1,
    sub: 1,
    idToken: customer.idToken,
    target: { query: { source: { type: 'collection', path: 'products' }, filters: [] } },
  });
  const first = async (c: Awaited<ReturnType<typeof client>>) => {
    c.ws.send(listen);
    // Takes both the reply and the snapshot, in whichever order they come; one left in the queue
    // would be mistaken for the change awaited later.
    const seen = [await c.next(), await c.next()];
    return seen.find((m) => m.text.includes('"store.snapshot"'))!;
  };
  const [small, big] = [await first(deflating), await first(plain)];
  expect(small.text).toBe(big.text);
  // Arabic letters count as one character in `length` but two bytes in UTF-8, so the plain frame
  // is larger than its text even before the header.
  expect(big.wire).toBeGreaterThan(big.text.length);
  expect(small.wire).toBeLessThan(big.wire / 4);

  documentsOf(ts.ctx).engine.commit([{ op: 'update', path: 'products/p0007', data: { stock: 4 } }]);
  const [a, b] = await Promise.all([deflating.next(), plain.next()]);
  expect(a.text).toBe(b.text);
  expect(a.text.length).toBeLessThan(DEFLATE_THRESHOLD);
  // The same frame byte for byte: a change under the threshold is not deflated.
  expect(a.wire).toBe(b.wire);
  deflating.ws.close();
  plain.ws.close();
});

it("takes a client's small messages as they are and its large ones deflated", async () => {
  const { ws, next } = await client(ts, true);
  const raw = (ws as unknown as { _socket: net.Socket })._socket;
  // A listen whose text repeats itself, so that deflating it would shrink it.
  const listen = (sub: number, value: string) =>
    JSON.stringify({
      type: 'store.listen',
      id: sub,
      sub,
      idToken: customer.idToken,
      target: { query: { source: { type: 'collection', path: 'products' }, filters: [{ field: 'notes', op: '==', value }] } },
    });
  // Deflating is asynchronous, so the counter is read only once the reply shows that the message
  // went out. Snapshots met on the way are dropped, including one left over from an earlier call.
  const wireOf = async (text: string) => {
    const before = raw.bytesWritten;
    ws.send(text);
    for (let m = await next(); !m.text.includes('"reply"'); m = await next());
    return raw.bytesWritten - before;
  };
  // The repeated value alone is 200 characters, enough for the 8-byte header: 2 bytes, 2 of
  // extended length and 4 of mask. Comparing with `length` works because ASCII text has one byte
  // per character.
  const small = listen(3, 'ab'.repeat(100));
  expect(small.length).toBeLessThan(DEFLATE_THRESHOLD);
  // A masked frame of 126 to 65,535 bytes has 8 bytes of header.
  expect(await wireOf(small)).toBe(small.length + 8);
  const large = listen(4, 'ab'.repeat(2000));
  expect(await wireOf(large)).toBeLessThan(large.length / 4);
  ws.close();
});

it('closes a deflating socket that stops reading, as a plain one', async () => {
  const { ws } = await client(ts, true);
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.send(
    JSON.stringify({
      type: 'store.listen',
      id: 1,
      sub: 2,
      idToken: customer.idToken,
      target: { query: { source: { type: 'collection', path: 'products' }, filters: [] } },
    }),
  );
  await new Promise((r) => ws.once('message', r));
  // With the client no longer reading, the TCP buffers fill and further output piles up on the
  // server.
  (ws as unknown as { _socket: net.Socket })._socket.pause();
  // The last connection listed is taken as this test's, which relies on the hub listing them in
  // order of arrival.
  const serverSide = [...ts.ctx.hub.connections].at(-1)!;
  const engine = documentsOf(ts.ctx).engine;
  // Changes that deflate hardly at all, 40 MB of them, far past the bound.
  for (let i = 0; i < 50 && serverSide.open; i++) {
    // 600,000 random bytes make 800,000 base64 characters, so 50 rounds give the 40 MB; the loop
    // ends earlier once the server has closed the socket.
    engine.commit([{ op: 'set', path: 'products/heavy', data: { userId: 'store1', n: i, big: crypto.randomBytes(600_000).toString('base64') } }]);
    // The live round, scheduled by the commit for the next turn, has written to the socket once this resolves.
    await new Promise((r) => setImmediate(r));
  }
  expect(serverSide.open).toBe(false);
  // A paused socket cannot see the close frame, so `closed` would stay pending without this.
  (ws as unknown as { _socket: net.Socket })._socket.resume();
  expect(await closed).toBe(CLOSE_TOO_SLOW);
  engine.commit([{ op: 'delete', path: 'products/heavy' }]);
});
