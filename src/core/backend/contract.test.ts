/*
 * Runs one body of tests twice, once for each backend in the makers list, so that both have to
 * give the same results, codes and orderings. One harness per run opens clients, signs up accounts
 * and seeds data past the access rules; it is shared by the tests of that run, reset after each
 * and closed at the end. Document tests act through a signed-in account's store and read back what
 * came of it. Live tests pass a recorder's callbacks to a listener, wait for a certain state
 * before the next write, and then compare the whole history of deliveries.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { firebaseHarness, localHarness, type Harness } from '../../../tests/support/contractHarness';
import {
  arrayRemove,
  collection,
  collectionGroup,
  deleteField,
  doc,
  limit,
  orderBy,
  query,
  startAfter,
  endAt,
  Timestamp,
  where,
  type BackendServices,
  type DocumentSnapshot,
  type QuerySnapshot,
} from './index';
import { recorder } from './recorder';
import { LivePages, type PagesState } from './livePages';
import { getMetadata, ref as sdkRef } from 'firebase/storage';
import type { FirebaseFileStorage } from './firebase/files';

/**
 * What every BackendServices promises, run over our embedded server and over Firebase on its
 * emulators. The data lives where the access rules let its owner do everything (an account's cart),
 * or is laid out as the app lays it out (products, orders), so both rule sets are exercised as well.
 */

const hosts = inject('emulators');
/**
 * The value comes from the test setup through inject, so it is known while the tests are still
 * being collected. That is when the choice between describe and describe.skip has to be made.
 */
const withFirestore = hosts.firestore !== null;

/**
 * Keeps the order of the snapshot, so comparing with a list checks the sort order as well as which
 * documents came back.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/**
 * These are functions and not ready harnesses, so listing them starts nothing. A harness is made
 * only when the beforeAll of its run calls its function.
 */
const makers: [string, () => Promise<Harness>][] = [
  ['local', localHarness],
  ['firebase', () => firebaseHarness(hosts)],
];

// Skips inside this body have to depend on name. The variable h is still unassigned while the
// tests are collected, as beforeAll fills it only once they run.
describe.each(makers)('BackendServices: %s', (name, make) => {
  let h: Harness;
  beforeAll(async () => {
    h = await make();
  });
  // Tests sign up under the same labels and write the same document ids again and again, while
  // expecting exact lists. They count on this reset to start without the data of the test before.
  afterEach(() => h.reset());
  afterAll(() => h.close());

  // The hosted store needs its Firestore emulator for these; auth and files run everywhere.
  const documents = name === 'firebase' && !withFirestore ? describe.skip : describe;

  documents('documents', () => {
    let me: { backend: BackendServices; uid: string };
    // A function and not a constant, because the path needs the uid of the account that each test
    // signs up for itself. Calling it before me is assigned would throw.
    const cart = () => collection('users', me.uid, 'cart');

    it('reads back what it wrote: id, path, parent path, typed values; a missing document does not exist', async () => {
      me = await h.signUp('a');
      const ref = doc('users', me.uid, 'cart', 'line1');
      const at = new Timestamp(1_700_000_000, 123_456_789);
      await me.backend.store.setDoc(ref, {
        name: 'Soap',
        price: 25.5,
        quantity: 2,
        one: '1',
        none: null,
        ok: true,
        at,
        list: [1, 'a', null],
        map: { z: 1, a: [true] },
      });
      const snap = await me.backend.store.getDoc(ref);
      expect([snap.id, snap.path, snap.ref.parentPath, snap.exists]).toEqual(['line1', `users/${me.uid}/cart/line1`, `users/${me.uid}/cart`, true]);
      const data = snap.data()!;
      expect(data).toMatchObject({ name: 'Soap', price: 25.5, quantity: 2, one: '1', none: null, ok: true, list: [1, 'a', null], map: { z: 1, a: [true] } });
      expect(data.at).toBeInstanceOf(Timestamp);
      // The hosted store keeps microseconds; ours keeps nanoseconds.
      const ns = 123_456_789 - (123_456_789 % h.timestampStepNs);
      // The step is the finest fraction the backend keeps. With a step of 1000, 123456789 % 1000
      // is 789, so 123456000 is expected; with a step of 1 the remainder is 0 and the value has to
      // come back whole.
      expect((data.at as Timestamp).isEqual(new Timestamp(1_700_000_000, ns))).toBe(true);
      expect(snap.get('map.z')).toBe(1);
      // Two calls of data() must give two objects, so a caller that sets a field on one result
      // does not change the object another caller holds.
      expect(snap.data()).not.toBe(data);

      // Reading a document that is not there resolves with a snapshot and does not reject. The id
      // still comes from the reference, so callers have to test exists, or data() for undefined,
      // before using fields.
      const missing = await me.backend.store.getDoc(doc('users', me.uid, 'cart', 'nothing'));
      expect([missing.exists, missing.data(), missing.id]).toEqual([false, undefined, 'nothing']);
    });

    it('keeps the key order of a written document', async () => {
      me = await h.signUp('a');
      const ref = doc('users', me.uid, 'cart', 'ordered');
      const keys = ['productId', 'name', 'price', 'discountedPrice', 'quantity', 'image', 'storeId'];
      await me.backend.store.setDoc(ref, { productId: 'p', name: 'n', price: 1.5, discountedPrice: null, quantity: 1, image: '', storeId: 's' });
      // The names are compared as an array because toEqual ignores key order when it compares
      // objects. The written order is not alphabetical either, so a store that sorted its keys
      // would fail here.
      const read = Object.keys((await me.backend.store.getDoc(ref)).data()!);
      // Both keep it (the hosted one measured on its emulator; its documentation promises no field order).
      expect(read).toEqual(keys);
    });

    it('stores the records’ prices as floating-point numbers even when they are whole', async () => {
      me = await h.signUp('a');
      const ref = doc('users', me.uid, 'cart', 'p');
      await me.backend.store.setDoc(ref, { price: 25, quantity: 2 });
      // The second price goes in through updateDoc so that both ways of writing are covered.
      // JavaScript has one value for 25 and 25.0, so the difference can only be seen by asking the
      // harness for the stored type.
      await me.backend.store.updateDoc(ref, { discountedPrice: 20 });
      const kinds = await Promise.all(['price', 'discountedPrice', 'quantity'].map((f) => h.storedNumberType(ref.path, f)));
      // Our server has one number type; the hosted store tells 25 from 25.0, and other builds read prices as doubles.
      expect(kinds).toEqual(h.name === 'firebase' ? ['double', 'double', 'integer'] : [null, null, null]);
      // Whatever marks a price as floating-point in storage must not show on reading: callers get
      // the plain numbers 25 and 20 back.
      expect((await me.backend.store.getDoc(ref)).data()).toEqual({ price: 25, quantity: 2, discountedPrice: 20 });
    });

    it('updates: not-found on a missing document, deleteField and arrayRemove; set with merge keeps other fields', async () => {
      me = await h.signUp('a');
      const ref = doc('users', me.uid, 'cart', 'x');
      // An update never creates the document. Callers that may be first to write have to use
      // setDoc, with merge if other fields must survive.
      await expect(me.backend.store.updateDoc(ref, { quantity: 1 })).rejects.toMatchObject({ name: 'BackendError', code: 'not-found' });
      await me.backend.store.setDoc(ref, { images: ['a', 'b', 'a', 'c'], discountedPrice: 3.5, name: 'n' });
      // arrayRemove takes out each equal element, not just the first: ['a', 'b', 'a', 'c'] becomes
      // ['b', 'c'], and the order of the rest stays.
      await me.backend.store.updateDoc(ref, { images: arrayRemove('a'), discountedPrice: deleteField() });
      expect((await me.backend.store.getDoc(ref)).data()).toEqual({ images: ['b', 'c'], name: 'n' });
      await me.backend.store.setDoc(ref, { lumo_coins: 5 }, { merge: true });
      expect((await me.backend.store.getDoc(ref)).data()).toEqual({ images: ['b', 'c'], name: 'n', lumo_coins: 5 });
      // Without merge the document is replaced as a whole, so images, name and lumo_coins from the
      // steps before are gone and only the new field is left.
      await me.backend.store.setDoc(ref, { only: 1 });
      expect((await me.backend.store.getDoc(ref)).data()).toEqual({ only: 1 });
      await me.backend.store.deleteDoc(ref);
      expect((await me.backend.store.getDoc(ref)).exists).toBe(false);
    });

    it.each([
      ['an undefined field', { a: undefined }],
      ['a Date instead of a Timestamp', { at: new Date(0) }],
      ['an instance of a class', { m: new Map() }],
      ['a sentinel inside an array', { list: [deleteField()] }],
    ])('refuses data with %s as invalid-argument', async (_what, data) => {
      me = await h.signUp('a');
      // The refusal has to arrive as a rejected promise. An exception thrown straight from setDoc
      // would leave the test before expect could look at its code. The cast lets the wrong value
      // past the type checker so that the check at run time is reached.
      await expect(me.backend.store.setDoc(doc('users', me.uid, 'cart', 'bad'), data as never)).rejects.toMatchObject({ code: 'invalid-argument' });
      // A refused write must leave nothing behind, not even a document made of the fields that
      // were fine.
      expect((await me.backend.store.getDoc(doc('users', me.uid, 'cart', 'bad'))).exists).toBe(false);
    });

    it('adds with a 20-character random id', async () => {
      me = await h.signUp('a');
      const a = await me.backend.store.addDoc(cart(), { n: 1 });
      // The same data is added twice on purpose: the id does not depend on the content, so two
      // documents have to exist afterwards.
      const b = await me.backend.store.addDoc(cart(), { n: 1 });
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a.id).not.toBe(b.id);
      expect([a.path, a.parentPath]).toEqual([`users/${me.uid}/cart/${a.id}`, `users/${me.uid}/cart`]);
      expect((await me.backend.store.getDocs(cart())).size).toBe(2);
    });

    it('queries: typed equality, two filters, default order by id, order by desc leaving out documents without the field, limit', async () => {
      me = await h.signUp('a');
      const s = me.backend.store;
      // The documents are written in the order c, a, b, d, so a result sorted by id cannot be
      // mistaken for insertion order. Document a holds the number 1 where the others hold the
      // string '1', which the equality filters have to tell apart.
      await s.setDoc(doc(cart().path, 'c'), { imp: '1', type: 'store', rank: 2 });
      await s.setDoc(doc(cart().path, 'a'), { imp: 1, type: 'store', rank: 3 });
      await s.setDoc(doc(cart().path, 'b'), { imp: '1', type: 'customer' });
      await s.setDoc(doc(cart().path, 'd'), { imp: '1', type: 'store', rank: 1 });
      expect(ids(await s.getDocs(cart()))).toEqual(['a', 'b', 'c', 'd']);
      expect(ids(await s.getDocs(query(cart(), where('imp', '==', '1'))))).toEqual(['b', 'c', 'd']);
      expect(ids(await s.getDocs(query(cart(), where('imp', '==', 1))))).toEqual(['a']);
      expect(ids(await s.getDocs(query(cart(), where('imp', '==', '1'), where('type', '==', 'store'))))).toEqual(['c', 'd']);
      // Ordering by a field also filters: b has no rank and drops out, leaving a (3), c (2) and d
      // (1). With the limit of 2 in the next query the cut comes after sorting, which gives a and
      // c.
      expect(ids(await s.getDocs(query(cart(), orderBy('rank', 'desc'))))).toEqual(['a', 'c', 'd']);
      expect(ids(await s.getDocs(query(cart(), orderBy('rank', 'desc'), limit(2))))).toEqual(['a', 'c']);
      const one = (await s.getDocs(query(cart(), where('type', '==', 'customer')))).docs[0];
      expect([one.path, one.parentPath, one.exists]).toEqual([`users/${me.uid}/cart/b`, `users/${me.uid}/cart`, true]);
      expect((await s.getDocs(query(cart(), where('type', '==', 'nobody')))).empty).toBe(true);
    });

    it('finds a store’s orders across customers by collection group, and refuses the group to others', async () => {
      const store = await h.signUp('store');
      const c1 = await h.signUp('c1');
      const c2 = await h.signUp('c2');
      await h.seed(`users/${store.uid}`, { name: 'Shop', type: 'store', verified: true, imp: '0', open: 1 });
      for (const c of [c1, c2]) await c.backend.store.setDoc(doc('users', c.uid), { name: 'C', type: 'customer', verified: true, imp: '0', open: 1 });
      const order = (id: string, storeId: string, status: string) => ({
        orderId: id,
        productName: 'Soap',
        storeName: 'Shop',
        storeId,
        quantity: 1,
        price: 2.5,
        discountedPrice: null,
        total: 2.5,
        date: '01/02/2026 10:00',
        customerName: 'C',
        address: 'A',
        phone: '+20',
        image: '',
        status,
      });
      await c1.backend.store.setDoc(doc('users', c1.uid, 'previous_orders', 'o1'), order('o1', store.uid, 'UNKNOWN'));
      await c2.backend.store.setDoc(doc('users', c2.uid, 'previous_orders', 'o2'), order('o2', store.uid, 'UNKNOWN'));
      // Past the rules, which refuse an order to no store: another store's order in the same group.
      await h.seed(`users/${c2.uid}/previous_orders/o3`, order('o3', 'elsewhere', 'UNKNOWN'));
      // The store changes an order that lies in a customer's own subtree. The access rules have to
      // allow this because the order carries the store's uid.
      await store.backend.store.updateDoc(doc('users', c2.uid, 'previous_orders', 'o2'), { status: 'Delivered' });

      const mine = await store.backend.store.getDocs(query(collectionGroup('previous_orders'), where('storeId', '==', store.uid)));
      // Both sides are sorted because the paths contain uids handed out at sign-up, so the test
      // cannot know beforehand which customer comes first.
      expect(mine.docs.map((d) => d.path).sort()).toEqual([`users/${c1.uid}/previous_orders/o1`, `users/${c2.uid}/previous_orders/o2`].sort());
      // The customer's id is the grand-parent of an order.
      expect(mine.docs.map((d) => d.parentPath.split('/')[1]).sort()).toEqual([c1.uid, c2.uid].sort());
      // Paged across the group: the cursor is the order's full path.
      const group = query(collectionGroup('previous_orders'), where('storeId', '==', store.uid));
      const firstOrder = await store.backend.store.getDocs(query(group, limit(1)));
      const rest = await store.backend.store.getDocs(query(group, startAfter(firstOrder.docs[0]), limit(5)));
      // Here nothing is sorted: a page of one followed by the rest must give the same sequence as
      // the unpaged query, otherwise paging could skip or repeat an order.
      expect([...firstOrder.docs, ...rest.docs].map((d) => d.path)).toEqual(mine.docs.map((d) => d.path));
      const delivered = await store.backend.store.getDocs(
        query(collectionGroup('previous_orders'), where('storeId', '==', store.uid), where('status', '==', 'Delivered')),
      );
      expect(delivered.docs.map((d) => d.path)).toEqual([`users/${c2.uid}/previous_orders/o2`]);
      // The query is refused as a whole, although one of the orders it would match belongs to this
      // very customer. The refusal does not shrink to a shorter result.
      await expect(c1.backend.store.getDocs(query(collectionGroup('previous_orders'), where('storeId', '==', store.uid)))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it('best sellers: a store’s products by numofsell descending, ties by id descending, ten at most', async () => {
      const store = await h.signUp('store');
      // Past the rules: the app itself only ever writes "0".
      for (const [id, n] of [
        ['p1', '3'],
        ['p2', '9'],
        ['p3', '5'],
        ['p4', '5'],
        ['p0', '5'],
      ] as const) {
        await h.seed(`products/${id}`, {
          name: id,
          price: 10.5,
          stock: 1,
          images: [],
          userId: store.uid,
          productId: id,
          notes: '',
          publishDate: Timestamp.now(),
          numofsell: n,
        });
      }
      // This has the highest value but another owner, so it would head the list if the filter on
      // userId were not applied.
      await h.seed('products/other', { name: 'x', userId: 'someone-else', numofsell: '99' });
      // The numofsell values are strings, and one digit each here, so text order and numeric order
      // agree. The expected list is p2 ('9'), then p4, p3 and p0 (all '5', ids descending), then
      // p1 ('3').
      const q = (n: number) => query(collection('products'), where('userId', '==', store.uid), orderBy('numofsell', 'desc'), limit(n));
      expect(ids(await store.backend.store.getDocs(q(10)))).toEqual(['p2', 'p4', 'p3', 'p0', 'p1']);
      // The limit cuts through the three documents tied at '5'. Only the rule that ties go by id
      // descending decides that p4 takes the second place.
      expect(ids(await store.backend.store.getDocs(q(2)))).toEqual(['p2', 'p4']);
    });

    it('live document: first the current state, then every change, deletion included; unsubscribing ends deliveries', async () => {
      me = await h.signUp('a');
      const ref = doc('users', me.uid, 'cart', 'live');
      const r = recorder<DocumentSnapshot>();
      const stop = me.backend.store.onDocSnapshot(ref, r.next, r.error);
      // Each step waits for its delivery before the next write. The test expects exactly four
      // states, and writes sent in a row could reach the listener as one.
      await r.wait(1);
      expect(r.seen[0].exists).toBe(false);
      await me.backend.store.setDoc(ref, { quantity: 1 });
      await r.until((s) => s.get('quantity') === 1);
      await me.backend.store.updateDoc(ref, { quantity: 2 });
      await r.until((s) => s.get('quantity') === 2);
      await me.backend.store.deleteDoc(ref);
      await r.until((s) => !s.exists);
      expect(r.seen.map((s) => (s.exists ? s.get('quantity') : 'gone'))).toEqual(['gone', 1, 2, 'gone']);
      stop();
      // Barrier: a second listener sees the next write, which the stopped one must not.
      await me.backend.store.setDoc(ref, { quantity: 3 });
      const after = recorder<DocumentSnapshot>();
      const stop2 = me.backend.store.onDocSnapshot(ref, after.next, after.error);
      await after.until((s) => s.get('quantity') === 3);
      stop2();
      // The second listener has already seen quantity 3, so that write has been through the
      // backend. The stopped recorder must still hold its four states.
      expect(r.seen).toHaveLength(4);
      expect(r.errors).toEqual([]);
    });

    it('live query: the full result after each change, removals included; a refused query reaches the error listener', async () => {
      me = await h.signUp('a');
      const other = await h.signUp('b');
      const q = query(cart(), where('storeId', '==', 's1'));
      const r = recorder<QuerySnapshot>();
      const stop = me.backend.store.onQuerySnapshot(q, r.next, r.error);
      await r.wait(1);
      expect(r.seen[0].empty).toBe(true);
      await me.backend.store.setDoc(doc(cart().path, 'b'), { storeId: 's1' });
      await r.until((s) => s.size === 1);
      // This document does not match the filter and must cause no delivery. It is not waited for;
      // the write of a that follows shows up as the next state, and the history checked below has
      // no extra entry.
      await me.backend.store.setDoc(doc(cart().path, 'x'), { storeId: 's2' });
      await me.backend.store.setDoc(doc(cart().path, 'a'), { storeId: 's1' });
      await r.until((s) => s.size === 2);
      await me.backend.store.deleteDoc(doc(cart().path, 'b'));
      const last = await r.until((s) => s.size === 1 && s.docs[0].id === 'a');
      expect(last.docs[0].data()).toEqual({ storeId: 's1' });
      // Each delivery carries the complete result and not the difference. Document a is written
      // after b yet stands before it, as the default order goes by id.
      expect(r.seen.map(ids)).toEqual([[], ['b'], ['a', 'b'], ['a']]);
      stop();

      const refused = recorder<QuerySnapshot>();
      // The path is still the first account's cart, but the listener belongs to the second
      // account. Starting the listener does not throw; the refusal comes through the error
      // callback, with no snapshot before it.
      other.backend.store.onQuerySnapshot(cart(), refused.next, refused.error);
      await refused.wait(1, 'errors');
      expect(refused.errors[0]).toMatchObject({ name: 'BackendError', code: 'permission-denied' });
      expect(refused.seen).toEqual([]);
    });

    it('pages: a limit and a cursor, in the default order and in an ordered one; a cursor is a place, not a document that must remain', async () => {
      me = await h.signUp('a');
      const s = me.backend.store;
      for (const [id, rank] of [
        ['b', 3],
        ['d', 5],
        ['f', 5],
        ['h', 1],
        ['j', 4],
      ] as const)
        await s.setDoc(doc(cart().path, id), { storeId: 's1', rank });
      const first = await s.getDocs(query(cart(), limit(2)));
      expect(ids(first)).toEqual(['b', 'd']);
      const next = await s.getDocs(query(cart(), startAfter(first.docs[1]), limit(2)));
      expect(ids(next)).toEqual(['f', 'h']);
      // startAfter leaves its own document out and endAt includes it. From after b up to f that
      // gives d and f, with b absent.
      expect(ids(await s.getDocs(query(cart(), where('storeId', '==', 's1'), startAfter(first.docs[0]), endAt(next.docs[0]))))).toEqual(['d', 'f']);
      // By rank descending, ties by id descending: f(5) d(5) j(4) b(3) h(1).
      const ranked = await s.getDocs(query(cart(), orderBy('rank', 'desc'), limit(2)));
      expect(ids(ranked)).toEqual(['f', 'd']);
      // f and d share rank 5, so the cursor has to hold the id as well as the rank. On rank alone,
      // starting after 5 would skip d and give j first.
      expect(ids(await s.getDocs(query(cart(), orderBy('rank', 'desc'), startAfter(ranked.docs[0]), limit(2))))).toEqual(['d', 'j']);
      // The end cursor is a snapshot from the unordered query. It works here because the place is
      // worked out from the fields that this query sorts by: after d (5) and up to b (3) lie j (4)
      // and b.
      expect(ids(await s.getDocs(query(cart(), orderBy('rank', 'desc'), startAfter(ranked.docs[1]), endAt(first.docs[0]))))).toEqual(['j', 'b']);
      await s.deleteDoc(doc(cart().path, 'd'));
      // d no longer exists, but the snapshot held from before still marks its place, so the next
      // page starts at f just as it did before the deletion.
      expect(ids(await s.getDocs(query(cart(), startAfter(first.docs[1]), limit(2))))).toEqual(['f', 'h']);
    });

    // The Firestore emulator here (1.19.9) breaks its Listen stream on this sequence every time
    // ("RESOURCE_EXHAUSTED: Received message larger than max", the emulator's framing, not a real size);
    // the paged list below still runs live on it.
    it.skipIf(name === 'firebase')(
      `live pages: an add inside the first page pushes its last out, one past it changes nothing, a removal pulls the next one in${name === 'firebase' ? ' (skipped: the Firestore emulator breaks its Listen stream on it)' : ''}`,
      async () => {
        me = await h.signUp('a');
        const s = me.backend.store;
        const put = (id: string) => s.setDoc(doc(cart().path, id), { storeId: 's1' });
        for (const id of ['b', 'd', 'f', 'h', 'j']) await put(id);
        const firstPage = recorder<QuerySnapshot>();
        const stopFirst = s.onQuerySnapshot(query(cart(), limit(2)), firstPage.next, firstPage.error);
        // The cursors of the other two listeners come from this first result, b and d, and do not
        // move when the page changes later. That is why the closed page matters: once c pushes d
        // off the first page, d is in neither limited page, but the range after b up to d still
        // holds it.
        const held = await firstPage.until((x) => x.size === 2);
        const nextPage = recorder<QuerySnapshot>();
        const stopNext = s.onQuerySnapshot(query(cart(), startAfter(held.docs[1]), limit(2)), nextPage.next, nextPage.error);
        const closed = recorder<QuerySnapshot>();
        const stopClosed = s.onQuerySnapshot(query(cart(), startAfter(held.docs[0]), endAt(held.docs[1])), closed.next, closed.error);
        await nextPage.wait(1);
        await closed.wait(1);

        await put('c');
        await firstPage.until((x) => ids(x).join() === 'b,c');
        await closed.until((x) => ids(x).join() === 'c,d');
        // z lies beyond h, outside the two places of the second page, so none of the three
        // listeners may report it. The histories below would show an extra entry if one did.
        await put('z');
        // The first page refills from c to c,d. The closed page starts after b, so removing b
        // itself does not touch it.
        await s.deleteDoc(doc(cart().path, 'b'));
        await firstPage.until((x) => ids(x).join() === 'c,d');
        await put('e');
        await nextPage.until((x) => ids(x).join() === 'e,f');
        await s.deleteDoc(doc(cart().path, 'f'));
        await nextPage.until((x) => ids(x).join() === 'e,h');
        // A write inside a closed page grows it; the limit of the other pages does not apply to it.
        await put('cc');
        await closed.until((x) => ids(x).join() === 'c,cc,d');
        stopFirst();
        stopNext();
        stopClosed();
        // The last entry, c,cc, comes from the write of cc and has no wait of its own: it must
        // have arrived by the time the closed page reported the same write.
        expect(firstPage.seen.map((x) => ids(x).join())).toEqual(['b,d', 'b,c', 'c,d', 'c,cc']);
        expect(nextPage.seen.map((x) => ids(x).join())).toEqual(['f,h', 'e,f', 'e,h']);
        expect(closed.seen.map((x) => ids(x).join())).toEqual(['d', 'c,d', 'c,cc,d']);
        expect([firstPage.errors, nextPage.errors, closed.errors]).toEqual([[], [], []]);
      },
    );

    it('a list live a page at a time: pages tile the order, so an add or removal anywhere shows once, nothing lost or doubled', async () => {
      me = await h.signUp('a');
      const s = me.backend.store;
      const put = (id: string) => s.setDoc(doc(cart().path, id), { storeId: 's1' });
      for (const id of ['b', 'd', 'f', 'h', 'j']) await put(id);
      const r = recorder<PagesState>();
      const pages = new LivePages(s, query(cart()), 2, r.next);
      const shown = (x: PagesState) => x.docs.map((d) => d.id).join();
      // A state counts as settled only when the list matches and no page is still loading, so the
      // next step never starts in the middle of a load.
      const settled = (list: string) => r.until((x) => shown(x) === list && !x.loadingMore);
      await settled('b,d');
      pages.more();
      // Checked without waiting in between: more() has to report the loading state before it
      // returns, so a screen can show it at once.
      expect(r.seen.at(-1)).toMatchObject({ loadingMore: true });
      await settled('b,d,f,h');
      pages.more();
      // Five documents in pages of two leave one on the third page, which is less than a full
      // page, so the list is known to be complete.
      expect((await settled('b,d,f,h,j')).complete).toBe(true);
      await put('c');
      await settled('b,c,d,f,h,j');
      await s.deleteDoc(doc(cart().path, 'f'));
      await s.deleteDoc(doc(cart().path, 'h'));
      await settled('b,c,d,j');
      await put('k');
      await put('l');
      // After the removals j stood alone on the last page. Adding k fills that page and l falls
      // beyond it, so complete goes back to false, and another call of more() is needed to show l.
      expect((await settled('b,c,d,j,k')).complete).toBe(false);
      pages.more();
      await settled('b,c,d,j,k,l');
      await put('g');
      await settled('b,c,d,g,j,k,l');
      pages.stop();
      expect(r.errors).toEqual([]);
      // Looks at each state that was reported, not only the settled ones, as a document shown
      // twice for a moment would already be wrong on a screen.
      expect(r.seen.every((x) => new Set(x.docs.map((d) => d.id)).size === x.docs.length)).toBe(true);
    });

    it('a paged list in an ordered query: a document whose order moves it to an earlier page shows once, never in both', async () => {
      me = await h.signUp('a');
      const s = me.backend.store;
      for (const [id, rank] of [
        ['a', 5],
        ['b', 4],
        ['c', 3],
        ['d', 2],
      ] as const)
        await s.setDoc(doc(cart().path, id), { storeId: 's1', rank });
      const r = recorder<PagesState>();
      const pages = new LivePages(s, query(cart(), orderBy('rank', 'desc')), 2, r.next);
      const shown = (x: PagesState) => x.docs.map((d) => d.id).join();
      await r.until((x) => shown(x) === 'a,b' && !x.loadingMore);
      pages.more();
      await r.until((x) => shown(x) === 'a,b,c,d' && !x.loadingMore);
      // c leaves the second page for the first: each page's listen tells of it on its own.
      await s.updateDoc(doc(cart().path, 'c'), { rank: 10 });
      await r.until((x) => shown(x) === 'c,a,b,d');
      // And back again: out of the first page, into the second.
      await s.updateDoc(doc(cart().path, 'c'), { rank: 1 });
      await r.until((x) => shown(x) === 'a,b,d,c');
      pages.stop();
      expect(r.errors).toEqual([]);
      // Keeps the offending lists themselves, so a failure prints them. An empty list splits into
      // one empty string, which has size 1 and length 1, and is therefore not taken for a doubled
      // one.
      const doubled = r.seen.map(shown).filter((list) => new Set(list.split(',')).size !== list.split(',').length);
      expect(doubled).toEqual([]);
    });

    // The long lists the screens page in, each on its equality filters in the default order: a write
    // that takes a document out of the filter, or brings one in between two others, changes only its page.
    it.each([
      ['a category’s stores', 'users', { type: 'store', store_type: 'pharmacy' }, { store_type: 'sweets' }],
      ['a store’s products', 'products', { userId: 's1' }, { userId: 's2' }],
      ['the products on offer', 'products', { hasOffer: true }, { hasOffer: false }],
    ] as const)('a paged list of %s: in, out and back into its filter, each document once', async (_name, coll, match, unmatch) => {
      me = await h.signUp('a');
      const s = me.backend.store;
      const others = { type: 'store', store_type: 'grocery', userId: 's3', hasOffer: false, name: 'x' };
      // The spread order matters: match comes last and overrides the neutral values in others. pab
      // starts outside the filter, and its id sorts between pa and pb so that it can later enter
      // in the middle of the list.
      for (const id of ['pa', 'pb', 'pc']) await h.seed(`${coll}/${id}`, { ...others, ...match, name: id });
      await h.seed(`${coll}/pab`, { ...others, ...unmatch, name: 'pab' });
      const r = recorder<PagesState>();
      // Makes one equality filter for each field of match, so the case with two fields queries on
      // both.
      const pages = new LivePages(s, query(collection(coll), ...Object.entries(match).map(([f, v]) => where(f, '==', v))), 2, r.next);
      const shown = (x: PagesState) => x.docs.map((d) => d.id).join();
      await r.until((x) => shown(x) === 'pa,pb' && !x.loadingMore);
      pages.more();
      expect((await r.until((x) => shown(x) === 'pa,pb,pc' && !x.loadingMore)).complete).toBe(true);
      await h.seed(`${coll}/pb`, { ...others, ...unmatch, name: 'pb' });
      await r.until((x) => shown(x) === 'pa,pc');
      await h.seed(`${coll}/pab`, { ...others, ...match, name: 'pab' });
      await r.until((x) => shown(x) === 'pa,pab,pc');
      // pz sorts after everything else and appears without another call of more(), because the
      // last page held only pc and had room for it.
      await h.seed(`${coll}/pz`, { ...others, ...match, name: 'pz' });
      await r.until((x) => shown(x) === 'pa,pab,pc,pz');
      pages.stop();
      expect(r.errors).toEqual([]);
      expect(r.seen.every((x) => new Set(x.docs.map((d) => d.id)).size === x.docs.length)).toBe(true);
    });

    it('a store’s orders a page at a time, newest placed first across customers: a delivery keeps its place and shows once; an order without a placement time is not in it', async () => {
      const store = await h.signUp('store');
      const c1 = await h.signUp('c1');
      const at = (day: number) => Timestamp.fromDate(new Date(2024, 10, day, 10, 0));
      // Without a time the placedAt field is left out altogether and not set to undefined.
      // Ordering by placedAt then excludes that order, which is what o0 is there to show.
      const order = (id: string, placedAt?: Timestamp) => ({
        orderId: id,
        storeId: store.uid,
        quantity: 1,
        price: 2,
        total: 2,
        status: 'UNKNOWN',
        ...(placedAt ? { placedAt } : {}),
      });
      await h.seed(`users/${c1.uid}/previous_orders/o1`, order('o1', at(1)));
      await h.seed(`users/${c1.uid}/previous_orders/o2`, order('o2', at(2)));
      // This order lies under a different customer's path, so the expected o3, o2 proves that the
      // sort runs across customers and not within each one.
      await h.seed(`users/${store.uid}-x/previous_orders/o3`, order('o3', at(3)));
      await h.seed(`users/${c1.uid}/previous_orders/o0`, order('o0'));
      const r = recorder<PagesState>();
      const s = store.backend.store;
      const pages = new LivePages(s, query(collectionGroup('previous_orders'), where('storeId', '==', store.uid), orderBy('placedAt', 'desc')), 2, r.next);
      const shown = (x: PagesState) => x.docs.map((d) => d.id).join();
      await r.until((x) => shown(x) === 'o3,o2' && !x.loadingMore);
      pages.more();
      expect((await r.until((x) => shown(x) === 'o3,o2,o1' && !x.loadingMore)).complete).toBe(true);
      await s.updateDoc(doc('users', c1.uid, 'previous_orders', 'o2'), { status: 'Delivered' });
      // The status is not part of the sort, so o2 has to stay at index 1 with its new value.
      // Waiting for both the list and the status keeps an earlier state with the same ids from
      // passing.
      await r.until((x) => shown(x) === 'o3,o2,o1' && x.docs[1].get('status') === 'Delivered');
      pages.stop();
      expect(r.errors).toEqual([]);
      // Compared by path and not by id, since in a collection group two customers can have orders
      // with the same id.
      expect(r.seen.every((x) => new Set(x.docs.map((d) => d.path)).size === x.docs.length)).toBe(true);
    });

    it('live: a store follows its orders across customers by collection group', async () => {
      const store = await h.signUp('store');
      const c1 = await h.signUp('c1');
      await h.seed(`users/${store.uid}`, { name: 'Shop', type: 'store', verified: true, imp: '0', open: 1 });
      await c1.backend.store.setDoc(doc('users', c1.uid), { name: 'C', type: 'customer', verified: true, imp: '0', open: 1 });
      const r = recorder<QuerySnapshot>();
      const stop = store.backend.store.onQuerySnapshot(query(collectionGroup('previous_orders'), where('storeId', '==', store.uid)), r.next, r.error);
      await r.wait(1);
      expect(r.seen[0].empty).toBe(true);
      await c1.backend.store.setDoc(doc('users', c1.uid, 'previous_orders', 'o1'), {
        orderId: 'o1',
        storeId: store.uid,
        quantity: 1,
        price: 2.5,
        discountedPrice: null,
        total: 2.5,
        status: 'UNKNOWN',
      });
      const placed = await r.until((s) => s.size === 1);
      expect(placed.docs[0].path).toBe(`users/${c1.uid}/previous_orders/o1`);
      await store.backend.store.updateDoc(doc('users', c1.uid, 'previous_orders', 'o1'), { status: 'Delivered' });
      // The optional chaining covers an empty result, where docs[0] is undefined, so the condition
      // is simply not met and the wait goes on.
      await r.until((s) => s.docs[0]?.get('status') === 'Delivered');
      stop();
      expect(r.errors).toEqual([]);
    });

    it('live: a refused write never shows in a listener, not even for a moment', async () => {
      me = await h.signUp('a');
      const ref = doc('users', me.uid);
      await me.backend.store.setDoc(ref, { name: 'C', type: 'customer', verified: true, imp: '0', open: 1 });
      const r = recorder<DocumentSnapshot>();
      const stop = me.backend.store.onDocSnapshot(ref, r.next, r.error);
      await r.until((s) => s.get('open') === 1);
      // Firestore's own client shows a local write to listeners before the server has answered. A
      // refused change would then appear and be taken back, which is the flicker this test rules
      // out.
      await expect(me.backend.store.updateDoc(ref, { imp: '1' })).rejects.toMatchObject({ code: 'permission-denied' });
      // Barrier: an accepted write after the refused one.
      await me.backend.store.updateDoc(ref, { open: 0 });
      await r.until((s) => s.get('open') === 0);
      stop();
      // The whole history is searched. Looking only at the last state would miss a value that had
      // been shown and then withdrawn.
      expect(r.seen.map((s) => s.get('imp'))).not.toContain('1');
    });

    it('transactions: concurrent increments all count; the function’s result comes back; reads come before writes', async () => {
      me = await h.signUp('a');
      const second = await h.open('a2');
      // The second client signs in to the same account, so both may write the document and the
      // increments compete across two separate connections.
      await second.auth.signInWithEmailAndPassword((await me.backend.auth.currentUser)!.email!, 'secret123');
      const ref = doc('users', me.uid, 'cart', 'coins');
      await me.backend.store.setDoc(ref, { lumo_coins: 0 });
      const bump = (b: BackendServices) =>
        b.store.runTransaction(async (tx) => {
          // Firestore can run the function again when another write gets in between, so the count
          // has to be read through tx on each run and nothing outside may be changed here.
          const snap = await tx.get(ref);
          const n = (snap.get('lumo_coins') as number) + 1;
          tx.set(ref, { lumo_coins: n }, { merge: true });
          return n;
        });
      // Five rounds for two clients start ten transactions at once. The spread is needed because
      // flatMap skips the holes of a bare Array(5) and would start none.
      const results = await Promise.all([...Array(5)].flatMap(() => [bump(me.backend), bump(second)]));
      // Each result from 1 to 10 occurs once, so no two transactions built on the same count. The
      // numeric comparison is needed because the default sort compares text and would put 10
      // before 2.
      expect([...results].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect((await me.backend.store.getDoc(ref)).get('lumo_coins')).toBe(10);
      await expect(
        me.backend.store.runTransaction(async (tx) => {
          // Writing first makes the later read fail the transaction, and the write is dropped with
          // it: the count stays at 10 and does not become 0.
          tx.update(ref, { lumo_coins: 0 });
          await tx.get(ref);
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await me.backend.store.getDoc(ref)).get('lumo_coins')).toBe(10);
    });

    it('reports refusals with their codes, whether or not the document exists', async () => {
      me = await h.signUp('a');
      const other = await h.signUp('b');
      await me.backend.store.setDoc(doc('users', me.uid, 'cart', 'mine'), { n: 1 });
      // One id exists and the other does not, and both give the same code. The access check
      // therefore comes before the not-found answer that an owner would get from updateDoc.
      for (const id of ['mine', 'absent']) {
        const ref = doc('users', me.uid, 'cart', id);
        await expect(other.backend.store.getDoc(ref)).rejects.toMatchObject({ code: 'permission-denied' });
        await expect(other.backend.store.updateDoc(ref, { n: 2 })).rejects.toMatchObject({ code: 'permission-denied' });
      }
    });
  });

  describe('auth', () => {
    it('signs up and in; the session is known at the next start without waiting', async () => {
      const elsewhere = await h.open('laptop');
      const { backend, uid, email } = await h.signUp('phone');
      expect(backend.auth.currentUser).toEqual({ uid, email });
      // Opening the same label again stands for a restart. The account has to be there on the very
      // next line, with no event to wait for, while the client under the other label stays signed
      // out.
      const reloaded = await h.open('phone');
      expect(reloaded.auth.currentUser).toEqual({ uid, email });
      expect(elsewhere.auth.currentUser).toBeNull();
      const seen: (string | null)[] = [];
      elsewhere.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
      expect(await elsewhere.auth.signInWithEmailAndPassword(email, 'secret123')).toEqual({ uid, email });
      expect(elsewhere.auth.currentUser?.uid).toBe(uid);
      // Polls because the callback may run after the sign-in promise has resolved. Only the last
      // entry counts, since a null for the signed-out state may come before it.
      await expect.poll(() => seen.at(-1)).toBe(uid);
    });

    // The arguments are functions because the address of the account is known only after sign-up
    // inside the test. A wrong password and an unknown address share one code, so a message cannot
    // say which of them it was.
    it.each([
      ['a wrong password', (email: string) => [email, 'not-the-password'], 'invalid-credential'],
      ['an unknown e-mail', () => ['nobody-here@example.com', 'secret123'], 'invalid-credential'],
      ['a malformed e-mail', () => ['not an email', 'secret123'], 'invalid-email'],
    ])('sign-in with %s fails with code %s', async (_what, args, code) => {
      const b = await h.open('y');
      const { email } = await h.signUp('x');
      const [e, p] = args(email);
      await expect(b.auth.signInWithEmailAndPassword(e, p)).rejects.toMatchObject({ name: 'BackendError', code });
      expect(b.auth.currentUser).toBeNull();
    });

    it('refuses a taken e-mail and a weak password, and deletes the signed-in account', async () => {
      const b = await h.open('y');
      const { backend, email } = await h.signUp('x');
      await expect(b.auth.createUserWithEmailAndPassword(email, 'secret123')).rejects.toMatchObject({ code: 'email-already-in-use' });
      // The address is unused, so the short password is the only reason left for a refusal. In the
      // line before it is the other way round: a good password with a taken address.
      await expect(b.auth.createUserWithEmailAndPassword('fresh@example.com', '123')).rejects.toMatchObject({ code: 'weak-password' });
      await backend.auth.deleteCurrentUser();
      expect(backend.auth.currentUser).toBeNull();
      await expect(b.auth.signInWithEmailAndPassword(email, 'secret123')).rejects.toMatchObject({ code: 'invalid-credential' });
      // With no one signed in, a second deletion is refused with its own code and does not pass
      // silently.
      await expect(backend.auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'no-current-user' });
    });
  });

  describe('files', () => {
    it('uploads, gives a download URL that serves the bytes, finds the file again from it, deletes it', async () => {
      const { backend, uid } = await h.signUp('x');
      const files = backend.files;
      // The double slash is there on purpose: the reference has to reduce it to one, because the
      // same path is later compared with the one recovered from the URL.
      const ref = files.ref(`products/${uid}/p1//8a1f.png`);
      expect([ref.fullPath, ref.name]).toEqual([`products/${uid}/p1/8a1f.png`, '8a1f.png']);
      const bytes = new Uint8Array([0xff, 0xd8, 0xff, 9, 8, 7]);
      // The blob is given no type, so the content type in the response below can only come from
      // this metadata. The byte 0xff is never valid in UTF-8, so content passed through text would
      // come back changed.
      await files.putFile(ref, new Blob([bytes]), { contentType: 'image/jpeg' });
      const url = await files.getDownloadURL(ref);
      // encodeURIComponent turns each slash of the path into %2F, so the whole path is one segment
      // of the URL and refFromURL can read it back.
      expect(url).toContain(`/o/${encodeURIComponent(ref.fullPath)}?alt=media&token=`);
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
      expect(files.refFromURL(url).fullPath).toBe(ref.fullPath);
      await files.deleteFile(files.refFromURL(url));
      await expect(files.getDownloadURL(ref)).rejects.toMatchObject({ code: 'object-not-found' });
      await expect(files.deleteFile(ref)).rejects.toMatchObject({ code: 'object-not-found' });
      // Unlike the other file calls, refFromURL throws at once and does not return a rejected
      // promise. It is wrapped in a function so that expect can catch the error.
      expect(() => files.refFromURL('https://example.com/picture.png')).toThrow(expect.objectContaining({ code: 'invalid-url' }));
    });

    // The Storage emulator runs without its rules engine (a download), so on the hosted backend these say
    // nothing about rules: tests/hosted/storageRules.test.ts holds storage.rules to the server's file rules.
    it.skipIf(name === 'firebase')('lets only the owner write under products/{uid}', async () => {
      const owner = await h.signUp('x');
      const other = await h.signUp('y');
      // The path names the first account as owner but the upload goes through the second account's
      // client. Files report this as unauthorized, where documents use permission-denied.
      const put = other.backend.files.putFile(other.backend.files.ref(`products/${owner.uid}/p/x.png`), new Blob(['x']));
      await expect(put).rejects.toMatchObject({ code: 'unauthorized' });
    });

    it.runIf(name === 'firebase')('names the signed-in account as the owner of what it uploads, which storage.rules check', async () => {
      const { backend, uid } = await h.signUp('x');
      // The cast gives access to the underlying storage instance, which the shared interface
      // leaves out and which the metadata has to be read through.
      const files = backend.files as FirebaseFileStorage;
      // This path holds no uid, unlike those under products, so the uploader can only be recorded
      // in the metadata. The caller passes just a content type; the owner entry is added by
      // putFile.
      const photo = `user_images/${Date.now()}.jpg`;
      await files.putFile(files.ref(photo), new Blob(['mine']), { contentType: 'image/jpeg' });
      expect((await getMetadata(sdkRef(files.storage, photo))).customMetadata).toEqual({ owner: uid });
    });
  });
});
