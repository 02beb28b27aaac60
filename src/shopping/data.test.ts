import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/testServer';
import { clientFor, closeClients, type Client } from '../../tests/support/testClients';
import { documentsOf } from '../../server/documents/index';
import type { DocumentData } from '../core/backend';
import { adOffered, addToCart, awardCoins, fetchUserCoins, featuredStoresQuery, storesOfTypeQuery } from './data';

// The shopping data module against a real server, through the app's own client.
let s: TestServer;
let customer: Client;
let n = 0;

function seed(path: string, data: DocumentData): void {
  documentsOf(s.ctx).engine.commit([{ op: 'set', path, data }]);
}

async function newCustomer(doc: DocumentData = { name: 'Mona', type: 'customer', verified: true, imp: '0' }): Promise<Client> {
  const account = await s.signUp(`c${++n}@example.com`);
  seed(`users/${account.uid}`, doc);
  return clientFor(s, account);
}

beforeAll(async () => {
  s = await startTestServer();
  customer = await newCustomer();
});
afterAll(async () => {
  closeClients();
  await s.dispose();
});

describe('addToCart', () => {
  it('writes the product as stored, in key order, once per call', async () => {
    seed('products/p1', { name: 'Milk', price: 20.5, stock: 3, images: ['https://x/1.jpg', 'https://x/2.jpg'], userId: 's1' });
    const input = { customerId: customer.uid!, productId: 'p1', storeId: 's1', quantity: 3 };
    expect(await addToCart(customer.store, input)).toBe('added');
    expect(await addToCart(customer.store, input)).toBe('added');
    const cart = await customer.store.getDocs({ kind: 'collection', path: `users/${customer.uid}/cart`, id: 'cart' });
    expect(cart.docs).toHaveLength(2);
    for (const line of cart.docs) {
      expect(Object.entries(line.data())).toEqual([
        ['productId', 'p1'],
        ['name', 'Milk'],
        ['price', 20.5],
        ['discountedPrice', null],
        ['quantity', 3],
        ['image', 'https://x/1.jpg'],
        ['storeId', 's1'],
      ]);
    }
  });

  it('copies an offer price and an empty picture; a missing product adds nothing', async () => {
    const c = await newCustomer();
    seed('products/p2', { name: 'Tea', price: 30, discountedPrice: 20, images: [], userId: 's1' });
    expect(await addToCart(c.store, { customerId: c.uid!, productId: 'p2', storeId: '', quantity: 1 })).toBe('added');
    expect(await addToCart(c.store, { customerId: c.uid!, productId: 'gone', storeId: 's1', quantity: 1 })).toBe('not-found');
    expect(await addToCart(c.store, { customerId: c.uid!, productId: '', storeId: 's1', quantity: 1 })).toBe('not-found');
    const cart = await c.store.getDocs({ kind: 'collection', path: `users/${c.uid}/cart`, id: 'cart' });
    expect(cart.docs.map((d) => d.data())).toEqual([{ productId: 'p2', name: 'Tea', price: 30, discountedPrice: 20, quantity: 1, image: '', storeId: '' }]);
  });
});

describe('out of stock', () => {
  it.each([
    [0, 'out-of-stock'],
    [-2, 'out-of-stock'],
    ['0', 'out-of-stock'],
    [0.5, 'out-of-stock'],
    [1, 'added'],
    [undefined, 'added'],
  ])('a stock of %s: %s', async (stock, result) => {
    const c = await newCustomer();
    seed('products/p-stock', { name: 'Rice', price: 10, images: [], userId: 's1', ...(stock === undefined ? {} : { stock }) });
    expect(await addToCart(c.store, { customerId: c.uid!, productId: 'p-stock', storeId: 's1', quantity: 1 })).toBe(result);
    const cart = await c.store.getDocs({ kind: 'collection', path: `users/${c.uid}/cart`, id: 'cart' });
    expect(cart.docs).toHaveLength(result === 'added' ? 1 : 0);
  });
});

describe('coins', () => {
  it.each<[string, DocumentData, number, number]>([
    ['5 coins and a win in 8 moves', { lumo_coins: 5 }, 32, 37],
    ['5 coins and a win in 35 moves', { lumo_coins: 5 }, 10, 15],
    ['no coins yet and a win in 20 moves', {}, 20, 20],
    ['a null balance', { lumo_coins: null }, 20, 20],
  ])('%s', async (_name, coins, award, after) => {
    const c = await newCustomer({ name: 'Mona', type: 'customer', verified: true, imp: '0', ...coins });
    expect(await awardCoins(c.store, c.uid!, award)).toBe(after);
    const stored = (await c.store.getDoc({ kind: 'doc', path: `users/${c.uid}`, id: c.uid!, parentPath: 'users' })).data();
    expect(stored).toMatchObject({ name: 'Mona', lumo_coins: after });
  });

  it('adds exactly one award per win when wins race', async () => {
    const c = await newCustomer({ name: 'Mona', type: 'customer', verified: true, imp: '0', lumo_coins: 0 });
    const other = clientFor(s, {
      uid: c.uid!,
      idToken: (await s.request('POST', '/__/auth/signIn', { email: `c${n}@example.com`, password: 'secret123' })).body.idToken,
    });
    await Promise.all([awardCoins(c.store, c.uid!, 10), awardCoins(other.store, c.uid!, 10), awardCoins(c.store, c.uid!, 10)]);
    expect(await fetchUserCoins(c.store, c.uid!)).toBe(30);
  });

  it('reads the start balance; a document without the field is a failure', async () => {
    const c = await newCustomer();
    await expect(fetchUserCoins(c.store, c.uid!)).rejects.toThrow('lumo_coins');
    await awardCoins(c.store, c.uid!, 12);
    expect(await fetchUserCoins(c.store, c.uid!)).toBe(12);
  });
});

describe('queries', () => {
  it('lists featured stores only for imp "1" on store accounts, and a category by its exact value', async () => {
    seed('users/f1', { name: 'A', type: 'store', imp: '1', store_type: 'pharmacy' });
    seed('users/f2', { name: 'B', type: 'store', imp: 1, store_type: 'Pharmacy' });
    seed('users/f3', { name: 'C', type: 'customer', imp: '1', store_type: 'pharmacy' });
    expect((await customer.store.getDocs(featuredStoresQuery())).docs.map((d) => d.id)).toEqual(['f1']);
    expect((await customer.store.getDocs(storesOfTypeQuery('pharmacy'))).docs.map((d) => d.id)).toEqual(['f1']);
    expect((await customer.store.getDocs(storesOfTypeQuery('Other'))).docs.map((d) => d.id)).toEqual([]);
  });

  it.each<[string, DocumentData | null, boolean | 'fails']>([
    ['ad = 1', { ad: 1 }, true],
    ['ad = 0', { ad: 0 }, false],
    ['ad = "1"', { ad: '1' }, false],
    ['no ad/1 document', null, false],
    ['ad/1 without the field', { other: 1 }, 'fails'],
  ])('the advertisement switch with %s', async (_name, data, offered) => {
    documentsOf(s.ctx).engine.commit([data === null ? { op: 'delete', path: 'ad/1' } : { op: 'set', path: 'ad/1', data }]);
    if (offered === 'fails') await expect(adOffered(customer.store)).rejects.toThrow('"ad"');
    else expect(await adOffered(customer.store)).toBe(offered);
  });
});
