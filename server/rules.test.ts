import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/testServer';
import { documentsOf } from './documents/index';
import { clientFor, closeClients, type Client } from '../tests/support/testClients';
import type { LocalDocumentStore } from '../src/core/backend/local/store';
import { doc } from '../src/core/backend/index';
import { encodeValue, type Encoded } from '../protocol/values';
import { ACTORS, allowed, deviceToken, forbidden, order, product, SELF_NAMED_ORDER, uid, userRecord, type Actor } from '../tests/hosted/accessCases';
import { MESSAGING_WS } from '../protocol/messaging';

/**
 * Scenario table of the access rules, through the app's own client against a real server: every
 * forbidden act at least once, and every flow the screens need. The shared rows live in
 * tests/hosted/accessCases.ts; the rows here reach into our server's wire protocol.
 */

let ts: TestServer;
const clients = {} as Record<Actor, Client>;

beforeAll(async () => {
  ts = await startTestServer();
  for (const a of ACTORS) {
    const account = await ts.signUp(`${a}@example.com`);
    uid[a] = account.uid;
    clients[a] = clientFor(ts, account);
  }
  clients.anon = clientFor(ts, null);
  // Sign-up through the API, as the app does it, and each store's device token from its sign-in.
  for (const a of ['c1', 'c2', 'd1'] as const) await clients[a].store.setDoc(doc('users', uid[a]), userRecord('customer'));
  for (const a of ['s1', 's2', 's3'] as const) {
    const r = await clients[a].transport.call<{ token: string }>(MESSAGING_WS.register, { installationId: crypto.randomUUID() });
    deviceToken[a] = r!.token;
    await clients[a].store.setDoc(doc('users', uid[a]), userRecord('store', { fcmToken: deviceToken[a] }));
  }
  // What the operator does outside the app, and what an older build let through.
  const { engine } = documentsOf(ts.ctx);
  engine.commit([
    { op: 'update', path: `users/${uid.s1}`, data: { verified: true, imp: '1' } },
    { op: 'update', path: `users/${uid.s2}`, data: { verified: true } },
    { op: 'set', path: 'ad/1', data: { ad: 1 } },
    { op: 'set', path: 'massage/3', data: { state: '1', massage: 'Hello', link: '' } },
    { op: 'set', path: `users/${uid.c2}/previous_orders/${SELF_NAMED_ORDER}`, data: order(uid.c2, SELF_NAMED_ORDER) },
  ]);
  await clients.s1.store.setDoc(doc('products', 'p1'), product(uid.s1, 'p1', { name: 'Soap', price: 10.0, stock: 3, images: ['u1', 'u2'] }));
  await clients.s2.store.setDoc(doc('products', 'p2'), product(uid.s2, 'p2', { name: 'Milk', price: 5.0, stock: 3, images: [] }));
  await clients.c1.store.setDoc(doc('users', uid.c1, 'previous_orders', 'o1'), order(uid.s1, 'o1'));
  await clients.c2.store.setDoc(doc('users', uid.c2, 'previous_orders', 'o2'), order(uid.s2, 'o2'));
  await clients.c1.store.setDoc(doc('users', uid.c1, 'cart', 'k1'), { productId: 'p1', storeId: uid.s1 });
});

afterAll(async () => {
  closeClients();
  await ts?.dispose();
});

type Act = (c: Client) => Promise<unknown>;
const store = (c: Client) => c.store;
const u = (a: Actor) => uid[a];

const refused: [string, Actor, (c: LocalDocumentStore) => Promise<unknown>][] = [
  ...forbidden,
  // A precondition answers "aborted" or not, which tells whether the document exists and when it changed.
  [
    'a transaction’s precondition on another customer’s document',
    'c1',
    (c) => c.commit([{ op: 'set', path: `users/${u('c1')}/cart/kt`, data: {} }], [{ path: `users/${u('c2')}`, version: null }]),
  ],
];

describe('access rules', () => {
  it.each(refused)('refuses: %s', async (_name, actor, act) => {
    await expect(act(clients[actor].store)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The rules run first: what a refused write is told is the same whether the document exists.
  it.each<[string, Actor, (path: string) => Act, string, string]>([
    [
      'update of another customer’s order',
      'c1',
      (p) => (c) => store(c).commit([{ op: 'update', path: p, data: { status: 'Delivered' } }]),
      `users/{c2}/previous_orders/o2`,
      `users/{c2}/previous_orders/none`,
    ],
    [
      'create over another customer’s order',
      'c1',
      (p) => (c) => store(c).commit([{ op: 'create', path: p, data: encodeValue(order(u('c1'), 'o2')) as Record<string, Encoded> }]),
      `users/{c2}/previous_orders/o2`,
      `users/{c2}/previous_orders/none`,
    ],
    [
      'update of another customer’s cart line',
      'c2',
      (p) => (c) => store(c).commit([{ op: 'update', path: p, data: { quantity: 2 } }]),
      `users/{c1}/cart/k1`,
      `users/{c1}/cart/none`,
    ],
    ['delete of another customer’s cart line', 'c2', (p) => (c) => store(c).commit([{ op: 'delete', path: p }]), `users/{c1}/cart/k1`, `users/{c1}/cart/none`],
    [
      'precondition on another user’s document',
      'c1',
      (p) => (c) => store(c).commit([{ op: 'set', path: `users/${u('c1')}/cart/kp`, data: {} }], [{ path: p, version: null }]),
      `users/{c2}`,
      `users/no-such-user`,
    ],
    [
      'update of another user’s document',
      'c1',
      (p) => (c) => store(c).commit([{ op: 'update', path: p, data: { name: 'x' } }]),
      `users/{c2}`,
      `users/no-such-user`,
    ],
  ])('refuses the %s alike, present or missing', async (_name, actor, act, present, missing) => {
    const fill = (p: string) => p.replace(/\{(\w+)\}/, (_m, a: Actor) => uid[a]);
    await expect(act(fill(present))(clients[actor])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(act(fill(missing))(clients[actor])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('tells the owner, and only the owner, that a document is missing or already there', async () => {
    await expect(clients.c1.store.commit([{ op: 'update', path: `users/${uid.c1}/cart/none`, data: { quantity: 2 } }])).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(clients.c1.store.commit([{ op: 'create', path: `users/${uid.c1}/cart/k1`, data: { productId: 'p1' } }])).rejects.toMatchObject({
      code: 'already-exists',
    });
  });

  // In order: later flows read what earlier ones wrote.
  it.each(allowed)('allows: %s', async (_name, actor, act, check) => {
    const result = await act(clients[actor].store);
    check?.(result);
  });

  it('left the refused writes without effect', async () => {
    const c1 = (await clients.c1.store.getDoc(doc('users', uid.c1))).data()!;
    expect([c1.verified, c1.imp, c1.type]).toEqual([true, '0', 'customer']);
    expect((await clients.s3.store.getDoc(doc('users', uid.s3))).get('verified')).toBe(false);
    expect((await clients.n3.store.getDoc(doc('users', uid.n3))).exists).toBe(false);
    expect((await clients.c2.store.getDoc(doc('products', 'p2'))).get('userId')).toBe(uid.s2);
    expect((await clients.anon.store.getDoc(doc('massage', '3'))).get('massage')).toBe('Hello');
  });
});
