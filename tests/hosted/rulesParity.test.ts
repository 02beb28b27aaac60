import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { firebaseHarness, localHarness, type Harness } from '../support/contractHarness';
import { doc } from '../../src/core/backend/index';
import type { DocumentStore } from '../../src/core/backend/types';
import { ACTORS, allowed, deviceToken, disabledActs, forbidden, order, product, SELF_NAMED_ORDER, uid, userRecord, type Actor } from './accessCases';

/** One table of access cases against both engines: our server's rules and firebase/firestore.rules. */

/**
 * Rows where the hosted rules cannot give our server's answer, with why. Security rules cannot look
 * for a document by query, so they cannot ask whether the customer has an order naming the store:
 * on the hosted backend a verified store reads any customer document whose id it knows (it cannot
 * list them). Each row checks the hosted answer, so a change of the rules shows here.
 */
const HOSTED_ALLOWS = new Set([
  'a verified store reads a customer who has no order naming it',
  'a verified store follows a customer who has no order naming it',
]);

const hosts = inject('emulators');
const engines: [string, () => Promise<Harness>][] = [
  ['local', localHarness],
  ['firebase', () => firebaseHarness(hosts)],
];

// The emulator loads rules that call a function it does not know (a warning), and then refuses
// every request that reaches the call; the rules must load without any issue.
describe.skipIf(!hosts.firestore)('firestore.rules', () => {
  it('load on the emulator without errors or warnings', async () => {
    const { host, port } = hosts.firestore!;
    const content = fs.readFileSync('firebase/firestore.rules', 'utf8');
    const res = await fetch(`http://${host}:${port}/emulator/v1/projects/rules-check:securityRules`, {
      method: 'PUT',
      body: JSON.stringify({ rules: { files: [{ content }] } }),
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { issues?: unknown[] }).issues ?? []).toEqual([]);
  });
});

describe.each(engines)('access rules: %s', (name, make) => {
  let h: Harness;
  const stores = {} as Record<Actor, DocumentStore>;
  const emails = {} as Record<Actor, string>;
  // Without the Firestore emulator the globalSetup has printed the SKIPPED line already; the hosted
  // rows still count, as skipped.
  const skipped = name === 'firebase' && !hosts.firestore;
  const row = skipped ? it.skip : it;

  beforeAll(async () => {
    if (skipped) return;
    h = await make();
    // Opened before anyone signs up, so it holds no session (our client keeps one per browser storage).
    stores.anon = (await h.open('anon')).store;
    for (const a of ACTORS) {
      const account = await h.signUp(a);
      uid[a] = account.uid;
      emails[a] = account.email;
      stores[a] = account.backend.store;
    }
    // Sign-up, as the app does it, and each store's device token from its sign-in.
    for (const a of ['c1', 'c2', 'd1'] as const) await stores[a].setDoc(doc('users', uid[a]), userRecord('customer'));
    for (const a of ['s1', 's2', 's3'] as const) {
      deviceToken[a] = await h.deviceToken(a, uid[a]);
      await stores[a].setDoc(doc('users', uid[a]), userRecord('store', { fcmToken: deviceToken[a] }));
    }
    // What the operator does outside the app.
    await h.seed(`users/${uid.s1}`, userRecord('store', { fcmToken: deviceToken.s1, verified: true, imp: '1' }));
    await h.seed(`users/${uid.s2}`, userRecord('store', { fcmToken: deviceToken.s2, verified: true }));
    // What an older build let through.
    await h.seed(`users/${uid.c2}/previous_orders/${SELF_NAMED_ORDER}`, order(uid.c2, SELF_NAMED_ORDER));
    await h.seed('ad/1', { ad: 1 });
    await h.seed('massage/3', { state: '1', massage: 'Hello', link: '' });
    await stores.s1.setDoc(doc('products', 'p1'), product(uid.s1, 'p1', { name: 'Soap', price: 10.0, stock: 3, images: ['u1', 'u2'] }));
    await stores.s2.setDoc(doc('products', 'p2'), product(uid.s2, 'p2', { name: 'Milk', price: 5.0, stock: 3, images: [] }));
    await stores.c1.setDoc(doc('users', uid.c1, 'previous_orders', 'o1'), order(uid.s1, 'o1'));
    await stores.c2.setDoc(doc('users', uid.c2, 'previous_orders', 'o2'), order(uid.s2, 'o2'));
    await stores.c1.setDoc(doc('users', uid.c1, 'cart', 'k1'), { productId: 'p1', storeId: uid.s1 });
  }, 60_000);
  afterAll(() => h?.close());

  row.each(forbidden)('refuses: %s', async (what, actor, act) => {
    if (name === 'firebase' && HOSTED_ALLOWS.has(what)) await act(stores[actor]);
    else await expect(act(stores[actor])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  row.each(allowed)('allows: %s', async (_case, actor, act, check) => {
    const result = await act(stores[actor]);
    check?.(result);
  });

  // Last: the account stays disabled. Our server refuses its token before any rule runs; the
  // hosted rules refuse it by the operator's disabledAccounts document.
  it('refuses a disabled account at once, with its session still live', async () => {
    for (const [what, act] of disabledActs) await expect(act(stores.d1), `before: ${what}`).resolves.not.toThrow();
    await h.disable({ uid: uid.d1, email: emails.d1 });
    const code = name === 'firebase' ? 'permission-denied' : 'user-disabled';
    for (const [what, act] of disabledActs) await expect(act(stores.d1), what).rejects.toMatchObject({ code });
    // Nobody else is touched.
    await stores.c1.getDoc(doc('users', uid.c1));
  });
});
