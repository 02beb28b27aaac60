import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../tests/support/testServer';
import { openDatabase } from '../db';
import { documentsOf } from './index';
import { DocumentEngine } from './engine';
import { setUserDisabled } from '../auth/index';
import { applyChanges } from '../../src/core/backend/local/store';
import type { WireChange, WireDoc } from '../../protocol/documents';

/** A bare WebSocket client speaking the wire protocol, to see exactly what the server sends. */
class WireClient {
  private queue: Record<string, unknown>[] = [];
  private waiters: ((m: Record<string, unknown>) => void)[] = [];
  private replies = new Map<number, (m: Record<string, unknown>) => void>();
  private results = new Map<number, WireDoc[]>();
  private nextId = 1;
  private constructor(
    readonly ws: WebSocket,
    private idToken: string | null,
  ) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      // The result the client holds after this message: a query's changes applied to what it had.
      if (m.type === 'store.snapshot' && Array.isArray(m.docs)) this.results.set(m.sub as number, m.docs as WireDoc[]);
      if (m.type === 'store.changes') this.results.set(m.sub as number, applyChanges(this.results.get(m.sub as number) ?? [], m.changes as WireChange[])!);
      if (m.type === 'store.snapshot' || m.type === 'store.changes') m.state = this.results.get(m.sub as number);
      if (m.type === 'reply' && this.replies.has(m.id as number)) {
        this.replies.get(m.id as number)!(m);
        this.replies.delete(m.id as number);
        return;
      }
      const w = this.waiters.shift();
      if (w) w(m);
      else this.queue.push(m);
    });
  }

  static async connect(ts: TestServer, idToken: string | null): Promise<WireClient> {
    const ws = new WebSocket(ts.url.replace(/^http/, 'ws') + '/__/ws');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new WireClient(ws, idToken);
  }

  /** The next message that is not the reply to one of our calls. */
  next(): Promise<Record<string, unknown>> {
    const m = this.queue.shift();
    if (m) return Promise.resolve(m);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  call(type: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.ws.send(JSON.stringify({ type, id, idToken: this.idToken, ...body }));
    });
  }

  listen(sub: number, target: unknown) {
    return this.call('store.listen', { sub, target });
  }

  /** Messages received and not yet read. */
  pending(): Record<string, unknown>[] {
    return [...this.queue];
  }

  close(): void {
    this.ws.close();
  }
}

let ts: TestServer;
let store1: { uid: string; idToken: string };
let customer: { uid: string; idToken: string };
const clients: WireClient[] = [];

const commit = (idToken: string, writes: unknown[]) => ts.request('POST', '/__/store/commit', { writes }, idToken);
/** Writes past the rules (as the operator CLI does): these tests are about delivery; the rules have their own table. */
const engine = () => documentsOf(ts.ctx).engine;
const dataOf = (m: Record<string, unknown>) => (m.doc as { data?: unknown }).data;
const idsOf = (m: Record<string, unknown>) => (m.state as { path: string }[]).map((d) => d.path.split('/').pop());

beforeEach(async () => {
  ts = await startTestServer();
  store1 = await ts.signUp('s1@example.com');
  customer = await ts.signUp('c1@example.com');
  documentsOf(ts.ctx).engine.commit([
    { op: 'set', path: `users/${store1.uid}`, data: { type: 'store', verified: true, imp: '0' } },
    { op: 'set', path: `users/${customer.uid}`, data: { type: 'customer', verified: true, imp: '0' } },
  ]);
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await ts.dispose();
});

async function connect(idToken: string | null) {
  const c = await WireClient.connect(ts, idToken);
  clients.push(c);
  return c;
}

describe('live queries', () => {
  it('delivers a document first as it is, then after each change, and nothing for unrelated writes', async () => {
    const c = await connect(store1.idToken);
    const path = 'products/p1';
    expect(await c.listen(1, { doc: path })).toMatchObject({ ok: true });
    expect((await c.next()).doc).toEqual({ path, exists: false });

    engine().commit([{ op: 'set', path, data: { name: 'Soap', userId: store1.uid } }]);
    expect(dataOf(await c.next())).toEqual({ name: 'Soap', userId: store1.uid });

    // Another product, a write that changes nothing, then a real change: only the last is sent.
    engine().commit([{ op: 'set', path: 'products/p2', data: { name: 'Milk', userId: store1.uid } }]);
    engine().commit([{ op: 'set', path, data: { name: 'Soap', userId: store1.uid } }]);
    engine().commit([{ op: 'update', path, data: { price: 2.5 } }]);
    const m = await c.next();
    expect(m).toMatchObject({ type: 'store.snapshot', sub: 1 });
    expect(dataOf(m)).toEqual({ name: 'Soap', userId: store1.uid, price: 2.5 });

    engine().commit([{ op: 'delete', path }]);
    expect((await c.next()).doc).toEqual({ path, exists: false });
  });

  it('delivers a query’s full result after each change that affects it', async () => {
    const c = await connect(customer.idToken);
    await c.listen(7, { query: { source: { type: 'collection', path: 'products' }, filters: [{ field: 'userId', op: '==', value: store1.uid }] } });
    expect(idsOf(await c.next())).toEqual([]);

    engine().commit([{ op: 'set', path: 'products/b', data: { userId: store1.uid } }]);
    expect(idsOf(await c.next())).toEqual(['b']);
    engine().commit([{ op: 'set', path: 'products/a', data: { userId: store1.uid } }]);
    expect(idsOf(await c.next())).toEqual(['a', 'b']);

    // A product of someone else and a write elsewhere change nothing here.
    const other = await ts.signUp('s2@example.com');
    engine().commit([{ op: 'set', path: 'products/c', data: { userId: other.uid } }]);
    await commit(customer.idToken, [{ op: 'set', path: `users/${customer.uid}/cart/k`, data: { productId: 'a' } }]);
    engine().commit([{ op: 'delete', path: 'products/b' }]);
    expect(idsOf(await c.next())).toEqual(['a']);
    expect(c.pending()).toEqual([]);
  });

  it('follows a store’s orders across every customer by collection group', async () => {
    const c = await connect(store1.idToken);
    const q = { source: { type: 'group', id: 'previous_orders' }, filters: [{ field: 'storeId', op: '==', value: store1.uid }] };
    await c.listen(1, { query: q });
    expect(idsOf(await c.next())).toEqual([]);
    await commit(customer.idToken, [
      {
        op: 'set',
        path: `users/${customer.uid}/previous_orders/o1`,
        data: { storeId: store1.uid, quantity: 1, price: 10, discountedPrice: null, total: 10, status: 'UNKNOWN' },
      },
    ]);
    expect(idsOf(await c.next())).toEqual(['o1']);
    await commit(customer.idToken, [{ op: 'set', path: `users/${customer.uid}/cart/k1`, data: { storeId: store1.uid } }]);
    await commit(store1.idToken, [{ op: 'update', path: `users/${customer.uid}/previous_orders/o1`, data: { status: 'Delivered' } }]);
    const m = await c.next();
    expect(m).toMatchObject({ type: 'store.changes', changes: [{ type: 'modified', oldIndex: 0, newIndex: 0 }] });
    expect((m.state as { data: { status: string } }[])[0].data.status).toBe('Delivered');
  });

  it('sends a socket’s own commit to its live lists before the answer to the commit', async () => {
    const c = await connect(customer.idToken);
    await c.listen(1, { query: { source: { type: 'collection', path: `users/${customer.uid}/cart` }, filters: [] } });
    expect(idsOf(await c.next())).toEqual([]);
    const arrived: unknown[] = [];
    c.ws.on('message', (data) => arrived.push((JSON.parse(String(data)) as { type: unknown }).type));
    for (const id of ['k1', 'k2', 'k3']) {
      arrived.length = 0;
      const reply = await c.call('store.commit', { writes: [{ op: 'set', path: `users/${customer.uid}/cart/${id}`, data: { productId: id, quantity: 1 } }] });
      expect(reply).toMatchObject({ ok: true });
      // So once a write is answered, the writer's own lists already show it.
      expect(arrived).toEqual(['store.changes', 'reply']);
      expect(idsOf(await c.next()).at(-1)).toBe(id);
    }
  });

  it('refuses a listen the rules refuse, and ends one they come to refuse', async () => {
    const c = await connect(customer.idToken);
    const customers = { source: { type: 'collection', path: 'users' }, filters: [{ field: 'type', op: '==', value: 'customer' }] };
    expect(await c.listen(1, { query: customers })).toMatchObject({ ok: false, error: { code: 'permission-denied' } });

    // A store follows the customer of an order naming it.
    await commit(customer.idToken, [
      {
        op: 'set',
        path: `users/${customer.uid}/previous_orders/o1`,
        data: { storeId: store1.uid, quantity: 1, price: 10, discountedPrice: null, total: 10, status: 'UNKNOWN' },
      },
    ]);
    const s = await connect(store1.idToken);
    expect(await s.listen(2, { doc: `users/${customer.uid}` })).toMatchObject({ ok: true });
    expect(dataOf(await s.next())).toMatchObject({ type: 'customer' });
    // The operator withdraws the store's verification; the next change ends the listen with the error.
    documentsOf(ts.ctx).engine.commit([{ op: 'update', path: `users/${store1.uid}`, data: { verified: false } }]);
    await commit(customer.idToken, [{ op: 'update', path: `users/${customer.uid}`, data: { open: 0 } }]);
    expect(await s.next()).toMatchObject({ type: 'store.error', sub: 2, error: { code: 'permission-denied' } });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['disabled by the operator', async () => setUserDisabled(ts.ctx.db, 's1@example.com', true), 'user-disabled'],
    ['deleted', () => ts.request('POST', '/__/auth/delete', {}, store1.idToken), 'unauthenticated'],
  ])('ends the listens of an account %s at the next change', async (_name, act, code) => {
    const s = await connect(store1.idToken);
    const stores = { source: { type: 'collection', path: 'users' }, filters: [{ field: 'type', op: '==', value: 'store' }] };
    expect(await s.listen(1, { query: stores })).toMatchObject({ ok: true });
    expect(idsOf(await s.next())).toEqual([store1.uid]);
    await act();
    engine().commit([{ op: 'update', path: `users/${store1.uid}`, data: { open: 0 } }]);
    expect(await s.next()).toMatchObject({ type: 'store.error', sub: 1, error: { code } });
  });

  it('stops after unlisten and forgets a closed socket’s listens', async () => {
    const { live } = documentsOf(ts.ctx);
    const c = await connect(store1.idToken);
    await c.listen(1, { doc: 'products/p' });
    await c.listen(2, { doc: 'products/q' });
    await c.next();
    await c.next();
    expect(live.size).toBe(2);
    expect(await c.call('store.unlisten', { sub: 1 })).toMatchObject({ ok: true });
    engine().commit([{ op: 'set', path: 'products/p', data: { userId: store1.uid } }]);
    engine().commit([{ op: 'set', path: 'products/q', data: { userId: store1.uid } }]);
    expect(await c.next()).toMatchObject({ sub: 2 });
    expect(live.size).toBe(1);
    c.close();
    await vi.waitFor(() => expect(live.size).toBe(0));
  });

  it('notices commits made by another process on the same data folder', async () => {
    const c = await connect(null);
    await c.listen(1, { doc: 'massage/3' });
    expect((await c.next()).doc).toMatchObject({ exists: false });
    // A second connection, as the operator CLI opens it.
    const db = openDatabase(ts.dataDir);
    try {
      new DocumentEngine(db).commit([{ op: 'set', path: 'massage/3', data: { state: '1', massage: 'Welcome', link: '' } }]);
    } finally {
      db.close();
    }
    expect(dataOf(await c.next())).toEqual({ state: '1', massage: 'Welcome', link: '' });
  });

  it('refuses more live queries on one socket than any screen needs', async () => {
    const c = await connect(store1.idToken);
    const replies = await Promise.all(Array.from({ length: 1001 }, (_, i) => c.listen(i + 1, { doc: `products/p${i}` })));
    expect(replies.filter((r) => r.ok === true)).toHaveLength(1000);
    expect(replies.filter((r) => r.ok === false)).toMatchObject([{ error: { code: 'resource-exhausted' } }]);
  });

  it.each(['http://[/__/ws', 'http://a:b:c/__/ws', '/elsewhere'])('closes an upgrade to %s and goes on serving', async (target) => {
    const closed = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(new URL(ts.url).port), '127.0.0.1', () => {
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
        );
      });
      let text = '';
      socket.on('data', (d: Buffer) => (text += d.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(closed).not.toMatch(/101 Switching Protocols/);
    const c = await connect(null);
    expect(await c.listen(1, { doc: 'massage/3' })).toMatchObject({ ok: true });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a listen without a target', { type: 'store.listen', id: 1, sub: 1 }],
    ['a listen with a bad sub', { type: 'store.listen', id: 1, sub: 'x', target: { doc: 'a/b' } }],
    ['a listen of a collection path as a document', { type: 'store.listen', id: 1, sub: 1, target: { doc: 'products' } }],
    [
      'a query with three filters',
      { type: 'store.listen', id: 1, sub: 1, target: { query: { source: { type: 'collection', path: 'products' }, filters: [1, 2, 3] } } },
    ],
  ])('answers %s with invalid-argument', async (_name, message) => {
    const c = await connect(null);
    c.ws.send(JSON.stringify(message));
    expect(await c.next()).toMatchObject({ type: 'reply', ok: false, error: { code: 'invalid-argument' } });
  });
});
