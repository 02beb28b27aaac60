import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { clientFor, closeClients } from '../../server/documents/testClients';
import { documentsOf } from '../../server/documents/index';
import { doc, type DocumentData } from '../core/backend';
import { customerIdOfOrder, fetchCustomerImageUrl, fetchCustomerLocation, fetchAccountName, fetchProductImage } from './data';

let s: TestServer;
let me: { uid: string; store: ReturnType<typeof clientFor>['store'] };
beforeAll(async () => {
  s = await startTestServer();
  const a = await s.signUp('data@orders.test');
  me = { uid: a.uid, store: clientFor(s, a).store };
});
afterAll(async () => {
  closeClients();
  await s.dispose();
});

const base: DocumentData = { type: 'customer', verified: true, imp: '0', open: 1 };

describe('orders reads', () => {
  it.each([
    ['two numbers', { currentLocation: { latitude: 30.0444, longitude: 31.2357 } }, { latitude: 30.0444, longitude: 31.2357 }],
    ['text coordinates', { currentLocation: { latitude: '30.0444', longitude: '31.2357' } }, null],
    ['one coordinate', { currentLocation: { latitude: 30 } }, null],
    ['no location', {}, null],
    ['a location that is a list', { currentLocation: [30, 31] }, null],
  ] as Array<[string, DocumentData, unknown]>)('location from %s', async (_name, fields, expected) => {
    await me.store.setDoc(doc('users', me.uid), { ...base, ...fields });
    expect(await fetchCustomerLocation(me.store, me.uid)).toEqual(expected);
  });

  it('falls back for names and pictures that are missing', async () => {
    await me.store.setDoc(doc('users', me.uid), { ...base, name: 'Mona', image_url: '' });
    expect(await fetchAccountName(me.store, me.uid, 'Unknown Name')).toBe('Mona');
    expect(await fetchCustomerImageUrl(me.store, me.uid)).toBeNull();
    expect(await fetchAccountName(me.store, 'no-such-store', 'Unknown Store')).toBe('Unknown Store');
    expect(await fetchAccountName(me.store, 'nobody', 'Unknown Name')).toBe('Unknown Name');
    await me.store.setDoc(doc('users', me.uid), { ...base, name: 7 });
    expect(await fetchAccountName(me.store, me.uid, 'Unknown Store')).toBe('Unknown Store');
    expect(await fetchCustomerLocation(me.store, 'nobody')).toBeNull();
    // A path that cannot exist is a failed read, which these reads absorb.
    expect(await fetchAccountName(me.store, '', 'Unknown Store')).toBe('Unknown Store');
  });

  it('finds the first picture of a product by name', async () => {
    // Written as a store's add screen would; seeded past the rules, which want a verified store.
    documentsOf(s.ctx).engine.commit([
      { op: 'set', path: 'products/p1', data: { name: 'Milk', userId: 'shop', images: ['https://x/1.png', 'https://x/2.png'] } },
      { op: 'set', path: 'products/p2', data: { name: 'Bare', userId: 'shop', images: [] } },
    ]);
    expect(await fetchProductImage(me.store, 'Milk')).toBe('https://x/1.png');
    expect(await fetchProductImage(me.store, 'Bare')).toBeNull();
    expect(await fetchProductImage(me.store, 'Nothing')).toBeNull();
  });

  it('takes the customer id from the order path', () => {
    expect(customerIdOfOrder({ parentPath: 'users/c1/previous_orders' })).toBe('c1');
  });
});
