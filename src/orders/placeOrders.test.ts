import { describe, expect, it } from 'vitest';
import { clientFor, serverForFile } from '../../tests/support/testClients';
import { documentsOf } from '../../server/documents/index';
import { doc, type DocumentData } from '../core/backend';
import { LineTotalError, buildCartItemRecord, buildUserRecord } from '../core/model';
import { confirmCart, type PlaceOrdersDeps } from './placeOrders';
import type { PushOrderData } from './storePush';
import { ORDER_KEYS_IN_ORDER } from '../../tests/support/recordKeys.fixture';

const server = serverForFile();

let n = 0;
async function customer(fields: Partial<Record<'name' | 'address' | 'phone', string | undefined>> = {}, withDoc = true) {
  const account = await server.current.signUp(`c${++n}@orders.test`);
  const client = clientFor(server.current, account);
  if (withDoc) {
    const record: DocumentData = buildUserRecord({
      type: 'customer',
      name: 'Mona',
      address: 'Cairo',
      phone: '+201001234567',
      email: `c${n}@orders.test`,
      imageUrl: '',
      interests: [],
      gender: 'Female',
      dob: '',
    });
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined) delete record[k];
      else record[k] = v;
    }
    await client.store.setDoc(doc('users', account.uid), record);
  }
  return { uid: account.uid, store: client.store };
}

/** A store as sign-up writes it, verified by the operator (orders may name only a verified store). */
async function storeAccount(name: string | undefined, open = 1) {
  const account = await server.current.signUp(`s${++n}@orders.test`);
  const client = clientFor(server.current, account);
  const record: DocumentData = buildUserRecord({
    type: 'store',
    name: name ?? '',
    address: 'Giza',
    phone: '+201111111111',
    email: `s${n}@orders.test`,
    imageUrl: '',
    storeType: 'grocery',
  });
  if (name === undefined) delete record.name;
  await client.store.setDoc(doc('users', account.uid), record);
  if (open !== 1) await client.store.updateDoc(doc('users', account.uid), { open });
  documentsOf(server.current.ctx).engine.commit([{ op: 'update', path: `users/${account.uid}`, data: { verified: true } }]);
  return account.uid;
}

function line(storeId: string, name: string, price: unknown, discountedPrice: unknown, quantity: number) {
  return {
    ...buildCartItemRecord({ productId: `p-${name}`, name, price: null, discountedPrice: null, quantity: 1, image: '', storeId }),
    price,
    discountedPrice,
    quantity,
  } as DocumentData;
}

function deps(c: { uid: string; store: PlaceOrdersDeps['store'] }, pushes: { storeId: string; order: PushOrderData; stored: boolean }[]): PlaceOrdersDeps {
  return {
    store: c.store,
    customerId: c.uid,
    now: () => new Date(2025, 2, 5, 14, 7),
    newOrderId: () => crypto.randomUUID(),
    async sendPush(storeId, order) {
      const stored = (await c.store.getDoc(doc('users', c.uid, 'previous_orders', order.orderId))).exists;
      pushes.push({ storeId, order, stored });
    },
    onPlaced: () => undefined,
  };
}

const orders = async (c: { uid: string; store: PlaceOrdersDeps['store'] }) =>
  (await c.store.getDocs({ kind: 'collection', path: `users/${c.uid}/previous_orders`, id: 'previous_orders' })).docs;
const cart = async (c: { uid: string; store: PlaceOrdersDeps['store'] }) =>
  (await c.store.getDocs({ kind: 'collection', path: `users/${c.uid}/cart`, id: 'cart' })).docs.map((d) => d.id);

describe('confirmCart', () => {
  it('writes one order per line in key order, empties the cart and pushes after each write', async () => {
    const shop = await storeAccount('Shop A');
    const nameless = await storeAccount(undefined);
    const c = await customer({ phone: undefined });
    await c.store.setDoc(doc('users', c.uid, 'cart', 'a'), line(shop, 'Milk', 25.0, null, 2));
    await c.store.setDoc(doc('users', c.uid, 'cart', 'b'), line(nameless, 'Tea', 25.0, 20, 1));
    const pushes: { storeId: string; order: PushOrderData; stored: boolean }[] = [];
    const result = await confirmCart(deps(c, pushes));
    expect(result).toMatchObject({ outcome: 'done', alreadyGone: 0 });
    expect(await cart(c)).toEqual([]);
    // Orders come back by id (random), so find each by its product.
    const stored = (await orders(c)).map((d) => d.data()).sort((a, b) => (a.productName === 'Milk' ? -1 : b.productName === 'Milk' ? 1 : 0));
    expect(stored.map((o) => Object.keys(o))).toEqual([ORDER_KEYS_IN_ORDER, ORDER_KEYS_IN_ORDER]);
    expect(stored[0]).toMatchObject({
      productName: 'Milk',
      storeName: 'Shop A',
      storeId: shop,
      quantity: 2,
      price: 25,
      discountedPrice: null,
      total: 50,
      date: '05/03/2025 14:07',
      customerName: 'Mona',
      address: 'Cairo',
      phone: 'Unknown Phone',
      image: '',
      status: 'UNKNOWN',
    });
    expect(stored[1]).toMatchObject({ productName: 'Tea', storeName: 'Unknown Store', storeId: nameless, total: 20, discountedPrice: 20 });
    expect(pushes.map((p) => [p.storeId, p.stored, p.order.total, Object.keys(p.order)])).toEqual([
      [shop, true, 50, ['orderId', 'productName', 'quantity', 'total', 'customerName', 'address', 'phone', 'date']],
      [nameless, true, 20, ['orderId', 'productName', 'quantity', 'total', 'customerName', 'address', 'phone', 'date']],
    ]);
  });

  it('stops at a line whose store the rules refuse: earlier lines placed, it and the rest kept, no push for it', async () => {
    const shop = await storeAccount('Shop D');
    const c = await customer();
    await c.store.setDoc(doc('users', c.uid, 'cart', 'a'), line(shop, 'Good', 10, null, 1));
    await c.store.setDoc(doc('users', c.uid, 'cart', 'b'), line('no-such-store', 'Lost', 10, null, 1));
    await c.store.setDoc(doc('users', c.uid, 'cart', 'c'), line(shop, 'Later', 10, null, 1));
    const pushes: { storeId: string; order: PushOrderData; stored: boolean }[] = [];
    await expect(confirmCart(deps(c, pushes))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await orders(c)).map((o) => o.get('productName'))).toEqual(['Good']);
    expect(await cart(c)).toEqual(['b', 'c']);
    expect(pushes.map((p) => p.storeId)).toEqual([shop]);
  });

  it('places each line once when two confirmations run at the same time', async () => {
    const shop = await storeAccount('Shop B');
    const c = await customer();
    for (const id of ['a', 'b', 'c']) await c.store.setDoc(doc('users', c.uid, 'cart', id), line(shop, `Item ${id}`, 10, null, 1));
    const pushes: { storeId: string; order: PushOrderData; stored: boolean }[] = [];
    const [first, second] = await Promise.all([confirmCart(deps(c, pushes)), confirmCart(deps(c, pushes))]);
    const placed = [first, second].flatMap((r) => (r.outcome === 'done' ? r.placed : []));
    expect(placed).toHaveLength(3);
    expect((await orders(c)).map((o) => o.get('productName')).sort()).toEqual(['Item a', 'Item b', 'Item c']);
    expect(pushes).toHaveLength(3);
    expect(await cart(c)).toEqual([]);
  });

  it('keeps the lines of a store closed now in the cart, names them, and invites once for sixteen lines', async () => {
    const open = await storeAccount('Open shop');
    const closed = await storeAccount('Closed shop', 0);
    const c = await customer();
    const ids = Array.from({ length: 16 }, (_, i) => `l${String(i).padStart(2, '0')}`);
    for (const [i, id] of ids.entries()) {
      await c.store.setDoc(doc('users', c.uid, 'cart', id), line(i % 4 === 1 ? closed : open, `Item ${i}`, 10, null, 1));
    }
    let invitations = 0;
    const pushes: { storeId: string; order: PushOrderData; stored: boolean }[] = [];
    const result = await confirmCart({ ...deps(c, pushes), onPlaced: () => invitations++ });
    const kept = ['l01', 'l05', 'l09', 'l13'];
    expect(result).toMatchObject({ outcome: 'done', alreadyGone: 0 });
    expect(result.outcome === 'done' && result.placed).toHaveLength(12);
    expect(result.outcome === 'done' && result.keptClosed).toEqual(
      kept.map((id) => ({ lineId: id, name: `Item ${Number(id.slice(1))}`, storeName: 'Closed shop' })),
    );
    expect(await cart(c)).toEqual(kept);
    expect(pushes.map((p) => p.storeId)).toEqual(Array(12).fill(open));
    expect(invitations).toBe(1);
  });

  it('stops at a line without a usable price: earlier lines placed, the rest kept', async () => {
    const shop = await storeAccount('Shop C');
    const c = await customer();
    await c.store.setDoc(doc('users', c.uid, 'cart', 'a'), line(shop, 'Good', 10, null, 1));
    await c.store.setDoc(doc('users', c.uid, 'cart', 'b'), line(shop, 'Bad', 'abc', null, 1));
    await c.store.setDoc(doc('users', c.uid, 'cart', 'c'), line(shop, 'Later', 10, null, 1));
    await expect(confirmCart(deps(c, []))).rejects.toBeInstanceOf(LineTotalError);
    expect((await orders(c)).map((o) => o.get('productName'))).toEqual(['Good']);
    expect(await cart(c)).toEqual(['b', 'c']);
  });

  it.each([
    ['no customer document', false, true, 'no-customer'],
    ['an empty cart', true, false, 'empty'],
  ])('places nothing for %s', async (_name, withDoc, withLine, outcome) => {
    const c = await customer({}, withDoc);
    if (withLine) await c.store.setDoc(doc('users', c.uid, 'cart', 'a'), line('x', 'Milk', 10, null, 1));
    expect(await confirmCart(deps(c, []))).toEqual({ outcome });
    expect(await orders(c)).toEqual([]);
  });
});
