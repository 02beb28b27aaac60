import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/testServer';
import { documentsOf } from './index';
import { clientFor, closeClients, type Client } from '../../tests/support/testClients';
import {
  BackendError,
  collection,
  collectionGroup,
  doc,
  query,
  Timestamp,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../src/core/backend/index';
import { recorder } from '../../src/core/backend/recorder';
import { LivePages, type PagesState } from '../../src/core/backend/livePages';
import { STORE_WS, type WireChange, type WireDoc } from '../../protocol/documents';

/** The app's LocalDocumentStore against a real server: HTTP for reads, the WebSocket for live queries and (while open) writes. */

let ts: TestServer;
let customer: Client;
let storeOwner: Client;

beforeEach(async () => {
  ts = await startTestServer();
  customer = clientFor(ts, await ts.signUp('c@example.com'));
  storeOwner = clientFor(ts, await ts.signUp('s@example.com'));
  await customer.store.setDoc(doc('users', customer.uid!), { name: 'C', type: 'customer', verified: true, imp: '0', open: 1 });
  await storeOwner.store.setDoc(doc('users', storeOwner.uid!), { name: 'S', type: 'store', verified: false, imp: '0', open: 1 });
  // The operator verifies the store, so it may publish products.
  documentsOf(ts.ctx).engine.commit([{ op: 'update', path: `users/${storeOwner.uid}`, data: { verified: true } }]);
});

let restarted = false;

afterEach(async () => {
  closeClients();
  if (restarted) fs.rmSync(ts.dataDir, { recursive: true, force: true });
  else await ts.dispose();
  restarted = false;
});

describe('LocalDocumentStore', () => {
  it('reads back what it wrote, as snapshots with id, path, ref and typed values in key order', async () => {
    const ref = doc('products', 'p1');
    const published = new Timestamp(1_700_000_000, 5);
    await storeOwner.store.setDoc(ref, {
      name: 'Soap',
      price: 25.0,
      stock: 3,
      images: ['a'],
      userId: storeOwner.uid!,
      productId: 'p1',
      notes: '',
      publishDate: published,
      numofsell: '0',
    });
    const snap = await customer.store.getDoc(ref);
    expect([snap.id, snap.path, snap.ref.path, snap.exists]).toEqual(['p1', 'products/p1', 'products/p1', true]);
    expect(Object.keys(snap.data()!)).toEqual(['name', 'price', 'stock', 'images', 'userId', 'productId', 'notes', 'publishDate', 'numofsell']);
    expect(snap.get('publishDate')).toBeInstanceOf(Timestamp);
    expect((snap.get('publishDate') as Timestamp).isEqual(published)).toBe(true);
    // data() hands out a copy: changing it changes nothing else.
    (snap.data()!.images as string[]).push('b');
    expect(snap.get('images')).toEqual(['a']);

    const missing = await customer.store.getDoc(doc('products', 'nope'));
    expect([missing.exists, missing.data(), missing.get('name')]).toEqual([false, undefined, undefined]);
  });

  it('adds with a 20-character id and reads sub-collections with their parent path', async () => {
    const cart = collection('users', customer.uid!, 'cart');
    const ref = await customer.store.addDoc(cart, { productId: 'p1', quantity: 2 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    const snap = await customer.store.getDocs(cart);
    expect([snap.size, snap.empty]).toEqual([1, false]);
    expect(snap.docs[0]).toMatchObject({ id: ref.id, path: `users/${customer.uid}/cart/${ref.id}`, parentPath: `users/${customer.uid}/cart`, exists: true });
    expect(snap.docs[0].data()).toEqual({ productId: 'p1', quantity: 2 });
    const none = await customer.store.getDocs(query(cart, where('quantity', '==', '2')));
    expect([none.size, none.empty]).toEqual([0, true]);
  });

  it('reports failures as BackendError with the server’s code', async () => {
    await expect(customer.store.updateDoc(doc('users', customer.uid!, 'cart', 'nope'), { quantity: 1 })).rejects.toMatchObject({ code: 'not-found' });
    await expect(customer.store.getDoc(doc('users', storeOwner.uid!, 'cart', 'x'))).rejects.toBeInstanceOf(BackendError);
    const big = customer.store.setDoc(doc('users', customer.uid!, 'cart', 'big'), { blob: 'x'.repeat(1_100_000) });
    await expect(big).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringMatching(/1,100,\d{3} bytes; a document may have at most 1 MiB/),
    });
    await expect(customer.store.setDoc(doc('users', customer.uid!), { when: new Date() } as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('delivers live snapshots: first the current state, then each change; errors go to the listener', async () => {
    const docs = recorder<DocumentSnapshot>();
    const stopDoc = customer.store.onDocSnapshot(doc('users', storeOwner.uid!), docs.next, docs.error);
    await docs.wait(1);
    expect(docs.seen[0].get('open')).toBe(1);
    await storeOwner.store.updateDoc(doc('users', storeOwner.uid!), { open: 0 });
    await docs.wait(2);
    expect(docs.seen[1].get('open')).toBe(0);
    stopDoc();

    const orders = recorder<QuerySnapshot>();
    storeOwner.store.onQuerySnapshot(query(collectionGroup('previous_orders'), where('storeId', '==', storeOwner.uid!)), orders.next, orders.error);
    await orders.wait(1);
    expect(orders.seen[0].empty).toBe(true);
    await customer.store.setDoc(doc('users', customer.uid!, 'previous_orders', 'o1'), {
      orderId: 'o1',
      storeId: storeOwner.uid!,
      quantity: 1,
      price: 10,
      discountedPrice: null,
      total: 10,
      status: 'UNKNOWN',
    });
    await orders.wait(2);
    expect(orders.seen[1].docs.map((d) => [d.id, d.parentPath])).toEqual([['o1', `users/${customer.uid}/previous_orders`]]);

    // No store may list the customers: the listener gets the error.
    const refused = recorder<QuerySnapshot>();
    storeOwner.store.onQuerySnapshot(query(collection('users'), where('type', '==', 'customer')), refused.next, refused.error);
    await refused.wait(1, 'errors');
    expect(refused.errors[0]).toMatchObject({ code: 'permission-denied' });
    expect(refused.seen).toEqual([]);
  });

  it('runs 50 concurrent increments as transactions and counts exactly 50', async () => {
    const ref = doc('users', customer.uid!);
    await Promise.all(
      Array.from({ length: 50 }, () =>
        customer.store.runTransaction(async (tx) => {
          const snap = await tx.get(ref);
          const coins = (snap.get('lumo_coins') as number | undefined) ?? 0;
          tx.set(ref, { lumo_coins: coins + 1 }, { merge: true });
        }),
      ),
    );
    const after = (await customer.store.getDoc(ref)).data()!;
    expect(after.lumo_coins).toBe(50);
    expect(Object.keys(after)).toEqual(['name', 'type', 'verified', 'imp', 'open', 'lumo_coins']);
  });

  it('a transaction that read a missing document conflicts with its creation', async () => {
    const ref = doc('users', customer.uid!, 'cart', 'k');
    let attempts = 0;
    await customer.store.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(ref);
      // Someone else creates the document between our read and our commit, once.
      if (attempts === 1) await customer.store.setDoc(ref, { n: 10 });
      tx.set(ref, { n: ((snap.get('n') as number) ?? 0) + 1 });
    });
    expect(attempts).toBe(2);
    expect((await customer.store.getDoc(ref)).get('n')).toBe(11);
  });

  it('writes over its open socket under the same rules, and takes the route for a commit too large for a socket message', async () => {
    const seen = recorder<QuerySnapshot>();
    customer.store.onQuerySnapshot(collection('users', customer.uid!, 'cart'), seen.next, seen.error);
    await seen.wait(1);
    expect(customer.transport.socketOpen).toBe(true);
    const err = await customer.store.setDoc(doc('products', 'forged'), { name: 'x', userId: customer.uid! }).catch((e: unknown) => e);
    expect((err as BackendError).code).toBe('permission-denied');
    const ref = doc('users', customer.uid!);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        customer.store.runTransaction(async (tx) => {
          const coins = ((await tx.get(ref)).get('lumo_coins') as number | undefined) ?? 0;
          tx.set(ref, { lumo_coins: coins + 1 }, { merge: true });
        }),
      ),
    );
    expect((await customer.store.getDoc(ref)).get('lumo_coins')).toBe(20);
    // Three documents of 450,000 Arabic letters (900 kB each): over 2 MiB together.
    const big = 'ب'.repeat(450_000);
    await customer.store.runTransaction(async (tx) => {
      for (const k of ['a', 'b', 'c']) tx.set(doc('users', customer.uid!, 'cart', k), { note: big });
    });
    await seen.until((snap) => snap.size === 3);
    expect(customer.transport.socketOpen).toBe(true);
    expect(seen.errors).toEqual([]);
  });

  it('listens again after the connection comes back', async () => {
    const seen = recorder<DocumentSnapshot>();
    customer.store.onDocSnapshot(doc('users', storeOwner.uid!), seen.next, seen.error);
    await seen.wait(1);
    const port = Number(new URL(ts.url).port);
    await ts.close();
    restarted = true;
    // The same data folder and port, as after a restart.
    const again = await startTestServer({ port, dataDir: ts.dataDir });
    try {
      documentsOf(again.ctx).engine.commit([{ op: 'update', path: `users/${storeOwner.uid}`, data: { open: 0 } }]);
      while (!seen.seen.some((s) => s.get('open') === 0)) await seen.wait(seen.seen.length + 1);
      expect(seen.errors).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it('extending a paged list sends the next page only: the page closed where it ends is not sent again, and its cards keep their snapshots', async () => {
    documentsOf(ts.ctx).engine.commit(
      ['b', 'd', 'f', 'h', 'j'].map((id) => ({ op: 'set' as const, path: `products/${id}`, data: { name: id, userId: storeOwner.uid! } })),
    );
    const sent: string[] = [];
    customer.transport.on(STORE_WS.snapshot, (m) => sent.push(...((m.docs as WireDoc[] | undefined) ?? []).map((d) => d.path)));
    customer.transport.on(STORE_WS.changes, (m) => sent.push(...(m.changes as WireChange[]).flatMap((c) => ('doc' in c && c.doc ? [c.doc.path] : []))));
    const r = recorder<PagesState>();
    const pages = new LivePages(customer.store, query(collection('products')), 2, r.next);
    const shown = (x: PagesState) => x.docs.map((d) => d.id).join();
    const first = await r.until((x) => shown(x) === 'b,d');
    pages.more();
    const second = await r.until((x) => shown(x) === 'b,d,f,h' && !x.loadingMore);
    expect(sent).toEqual(['products/b', 'products/d', 'products/f', 'products/h']);
    expect(second.docs[0]).toBe(first.docs[0]);
    // The first page stays live after the second is loaded: a product inside it comes as a change.
    await storeOwner.store.setDoc(doc('products', 'c'), {
      name: 'c',
      price: 1,
      stock: 1,
      images: [],
      userId: storeOwner.uid!,
      productId: 'c',
      notes: '',
      publishDate: Timestamp.now(),
      numofsell: '0',
    });
    await r.until((x) => shown(x) === 'b,c,d,f,h');
    pages.stop();
  });
});
