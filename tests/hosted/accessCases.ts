import { expect } from 'vitest';
import { firstDelivery } from '../support/testClients';
import { arrayRemove, collection, collectionGroup, deleteField, doc, limit, orderBy, query, where } from '../../src/core/backend/index';
import { Timestamp } from '../../src/core/backend/Timestamp';
import type { DocumentData, DocumentStore } from '../../src/core/backend/types';

/**
 * The access cases as a table over the DocumentStore interface, so the same rows run against our
 * server's rules (server/rules.test.ts, rulesParity.test.ts) and against firebase/firestore.rules on
 * the emulator: every forbidden act, and the flows the screens need (in order: later flows read what
 * earlier ones wrote). Rows that reach into our server's wire protocol (preconditions, raw commits)
 * stay in server/rules.test.ts.
 */

export type Actor = 'c1' | 'c2' | 's1' | 's2' | 's3' | 'n1' | 'n2' | 'n3' | 'd1' | 'anon';
export const ACTORS = ['c1', 'c2', 's1', 's2', 's3', 'n1', 'n2', 'n3', 'd1'] as const;

/** Account ids of the actors, filled in by the set-up of the engine under test. */
export const uid = {} as Record<Actor, string>;
const u = (a: Actor) => uid[a];
/** A messaging token each store registered on its own device, filled in by the set-up. */
export const deviceToken = {} as Record<'s1' | 's2' | 's3', string>;

type Act = (c: DocumentStore) => Promise<unknown>;

export const userRecord = (type: 'customer' | 'store', over: DocumentData = {}): DocumentData => ({
  name: `name ${type}`,
  address: 'Cairo',
  phone: '+201000000001',
  interests: [],
  gender: 'Male',
  dob: '',
  email: 'x@example.com',
  image_url: 'https://example.com/a.jpg',
  type,
  store_type_Other: type === 'store' ? 'grocery' : null,
  store_type: type === 'store' ? 'grocery' : null,
  verified: type === 'customer',
  imp: '0',
  open: 1,
  ...over,
});

/** A product as the add screen writes it. */
export const product = (owner: string, id: string, over: DocumentData = {}): DocumentData => ({
  name: 'Tea',
  price: 2.0,
  stock: 4,
  images: ['a', 'b'],
  userId: owner,
  productId: id,
  notes: '',
  publishDate: Timestamp.now(),
  numofsell: '0',
  ...over,
});

const without = (d: DocumentData, key: string): DocumentData => Object.fromEntries(Object.entries(d).filter(([k]) => k !== key));

export const order = (storeId: string, id: string, over: DocumentData = {}): DocumentData => ({
  orderId: id,
  productName: 'Soap',
  storeName: 'Store',
  storeId,
  quantity: 1,
  price: 10,
  discountedPrice: null,
  total: 10,
  date: '01/02/2025 10:00',
  customerName: 'C',
  address: 'A',
  phone: '+20',
  image: '',
  status: 'UNKNOWN',
  ...over,
});

/** Placed past the rules by the set-up (an older build let it through): an order naming its own customer as the store. */
export const SELF_NAMED_ORDER = 'oself';

export const forbidden: [string, Actor, Act][] = [
  // Operator fields of a users document
  ['a customer sets its own verified', 'c1', (c) => c.updateDoc(doc('users', u('c1')), { verified: false })],
  ['a customer sets its own imp', 'c1', (c) => c.updateDoc(doc('users', u('c1')), { imp: '1' })],
  ['a customer turns itself into a store', 'c1', (c) => c.updateDoc(doc('users', u('c1')), { type: 'store' })],
  ['a customer deletes its own imp', 'c1', (c) => c.updateDoc(doc('users', u('c1')), { imp: deleteField() })],
  ['a customer rewrites its document with imp "1"', 'c1', (c) => c.setDoc(doc('users', u('c1')), userRecord('customer', { imp: '1' }))],
  ['an unverified store verifies itself', 's3', (c) => c.updateDoc(doc('users', u('s3')), { verified: true })],
  ['an unverified store verifies itself by merge', 's3', (c) => c.setDoc(doc('users', u('s3')), { verified: true }, { merge: true })],
  ['a store signs up verified', 'n3', (c) => c.setDoc(doc('users', u('n3')), userRecord('store', { verified: true }))],
  ['a store signs up featured', 'n3', (c) => c.setDoc(doc('users', u('n3')), userRecord('store', { imp: '1' }))],
  ['a customer signs up featured', 'n3', (c) => c.setDoc(doc('users', u('n3')), userRecord('customer', { imp: '1' }))],
  ['an account signs up with another type', 'n3', (c) => c.setDoc(doc('users', u('n3')), userRecord('customer', { type: 'admin' }))],
  ['a user deletes its own document', 'c1', (c) => c.deleteDoc(doc('users', u('c1')))],
  // Other users' documents, carts and orders
  ['a customer writes another user’s document', 'c1', (c) => c.updateDoc(doc('users', u('c2')), { name: 'x' })],
  ['a user creates a document for another account', 'c1', (c) => c.setDoc(doc('users', u('n3')), userRecord('customer'))],
  ['a store writes a customer’s document', 's1', (c) => c.updateDoc(doc('users', u('c1')), { open: 0 })],
  ['a customer writes another customer’s cart', 'c1', (c) => c.addDoc(collection('users', u('c2'), 'cart'), { productId: 'p1' })],
  ['a customer deletes another customer’s cart line', 'c2', (c) => c.deleteDoc(doc('users', u('c1'), 'cart', 'k1'))],
  ['a customer reads another customer’s cart', 'c1', (c) => c.getDocs(collection('users', u('c2'), 'cart'))],
  ['a store reads a customer’s cart', 's1', (c) => c.getDocs(collection('users', u('c1'), 'cart'))],
  ['a collection-group query over carts', 's1', (c) => c.getDocs(query(collectionGroup('cart'), where('storeId', '==', u('s1'))))],
  ['a customer writes into another customer’s orders', 'c1', (c) => c.setDoc(doc('users', u('c2'), 'previous_orders', 'ox'), order(u('s1'), 'ox'))],
  ['a store creates an order for a customer', 's1', (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oy'), order(u('s1'), 'oy'))],
  // Delivered is the store's word; an order placed as delivered would count in the store's sales.
  [
    'a customer places an order already delivered',
    'c1',
    (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oz'), { ...order(u('s1'), 'oz'), status: 'Delivered' }),
  ],
  // Orders must name a verified store other than the customer, with consistent numbers: nobody may
  // correct an order later, and a store's sales page sums them.
  ['a customer places an order naming itself as the store', 'c1', (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oa'), order(u('c1'), 'oa'))],
  ['a customer places an order naming no account', 'c1', (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oa'), order('no-such-store', 'oa'))],
  ['a customer places an order to an unverified store', 'c1', (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oa'), order(u('s3'), 'oa'))],
  ['a customer places an order naming another customer', 'c1', (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oa'), order(u('c2'), 'oa'))],
  [
    'a customer places an order whose store id is a path',
    'c1',
    (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oa'), order(`${u('s1')}/previous_orders/o1`, 'oa')),
  ],
  [
    'a customer places an order without a store id',
    'c1',
    (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oa'), without(order(u('s1'), 'oa'), 'storeId')),
  ],
  ...(
    [
      ['a total of 0.01 for a 1,000 EGP line', { price: 1000, total: 0.01 }],
      ['a negative quantity and total', { quantity: -1, total: -10 }],
      ['a quantity of 0', { quantity: 0, total: 0 }],
      ['a fractional quantity', { quantity: 1.5, total: 15 }],
      ['a quantity too large to be a whole number', { quantity: 1e20, total: 1e21 }],
      ['a quantity as text', { quantity: '1' }],
      ['a total as text', { total: '10' }],
      ['a total that is not a number (NaN)', { total: NaN }],
      ['an infinite total', { price: Infinity, total: Infinity }],
      ['an infinite price beside an offer', { price: Infinity, discountedPrice: 5, total: 5 }],
      ['a negative price beside an offer', { price: -10, discountedPrice: 5, total: 5 }],
      ['an offer price as text', { discountedPrice: '5', total: 5 }],
      ['a negative offer price', { discountedPrice: -5, total: -5 }],
      ['the full price although an offer is set', { price: 10, discountedPrice: 8, total: 10 }],
      ['a total a cent off', { price: 12.5, quantity: 3, total: 37.49 }],
      ['its placement time as text', { placedAt: '2099-01-01' }],
      ['its placement time as a number', { placedAt: 4_102_444_800_000 }],
    ] as [string, DocumentData][]
  ).map(([what, over]): [string, Actor, Act] => [
    `a customer places an order with ${what}`,
    'c1',
    (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oa'), order(u('s1'), 'oa', over)),
  ]),
  ['a customer places an order without a total', 'c1', (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'oa'), without(order(u('s1'), 'oa'), 'total'))],
  [
    'a customer marks an order naming itself delivered',
    'c2',
    (c) => c.updateDoc(doc('users', u('c2'), 'previous_orders', SELF_NAMED_ORDER), { status: 'Delivered' }),
  ],
  // Messaging tokens: pushes for a store go to the token in its document, so it must be its own.
  ['a store writes another store’s device token', 's1', (c) => c.updateDoc(doc('users', u('s1')), { fcmToken: deviceToken.s2 })],
  ['a store writes a made-up device token', 's1', (c) => c.updateDoc(doc('users', u('s1')), { fcmToken: 'made-up-token' })],
  ['a store merges another store’s device token', 's3', (c) => c.setDoc(doc('users', u('s3')), { fcmToken: deviceToken.s1 }, { merge: true })],
  ['an account signs up with a store’s device token', 'n3', (c) => c.setDoc(doc('users', u('n3')), userRecord('store', { fcmToken: deviceToken.s2 }))],
  ['a store binds another store’s device to itself', 's1', (c) => c.setDoc(doc('pushDevices', deviceToken.s2), { uid: u('s1') })],
  ['a store binds a device to another account', 's1', (c) => c.setDoc(doc('pushDevices', deviceToken.s1), { uid: u('s2') })],
  ['a store reads another store’s device binding', 's1', (c) => c.getDoc(doc('pushDevices', deviceToken.s2))],
  ['a store deletes another store’s device binding', 's1', (c) => c.deleteDoc(doc('pushDevices', deviceToken.s2))],
  ['a user lists the device bindings', 'c1', (c) => c.getDocs(collection('pushDevices'))],
  // The operator's record of disabled accounts is no client's business.
  ['a user reads the disabled accounts', 'c1', (c) => c.getDoc(doc('disabledAccounts', u('c1')))],
  ['a user re-enables itself', 'd1', (c) => c.deleteDoc(doc('disabledAccounts', u('d1')))],
  // Reading other customers
  ['a customer reads another customer’s document', 'c1', (c) => c.getDoc(doc('users', u('c2')))],
  // A missing document answers as another customer's does: reads tell nothing about which accounts exist.
  ['a customer reads a missing user document', 'c1', (c) => c.getDoc(doc('users', 'no-such-user'))],
  ['a store reads a missing user document', 's1', (c) => c.getDoc(doc('users', 'no-such-user'))],
  ['a customer reads another customer’s orders', 'c1', (c) => c.getDocs(collection('users', u('c2'), 'previous_orders'))],
  ['a customer reads another customer’s order', 'c1', (c) => c.getDoc(doc('users', u('c2'), 'previous_orders', 'o2'))],
  ['a verified store lists the customers', 's1', (c) => c.getDocs(query(collection('users'), where('type', '==', 'customer')))],
  [
    'a verified store follows the customers live',
    's2',
    (c) => firstDelivery((n, e) => c.onQuerySnapshot(query(collection('users'), where('type', '==', 'customer')), n, e)),
  ],
  ['a verified store lists every user', 's1', (c) => c.getDocs(collection('users'))],
  ['a verified store reads a customer who has no order naming it', 's1', (c) => c.getDoc(doc('users', u('c2')))],
  ['a verified store follows a customer who has no order naming it', 's1', (c) => firstDelivery((n, e) => c.onDocSnapshot(doc('users', u('c2')), n, e))],
  ['a customer lists the customers', 'c1', (c) => c.getDocs(query(collection('users'), where('type', '==', 'customer')))],
  ['a customer lists every user', 'c1', (c) => c.getDocs(collection('users'))],
  ['a customer lists users by another field', 'c1', (c) => c.getDocs(query(collection('users'), where('imp', '==', '1')))],
  ['an unverified store lists the customers', 's3', (c) => c.getDocs(query(collection('users'), where('type', '==', 'customer')))],
  ['an unverified store reads a customer', 's3', (c) => c.getDoc(doc('users', u('c1')))],
  [
    'a live query of the customers by a customer',
    'c1',
    (c) => firstDelivery((n, e) => c.onQuerySnapshot(query(collection('users'), where('type', '==', 'customer')), n, e)),
  ],
  ['a live read of another customer', 'c2', (c) => firstDelivery((n, e) => c.onDocSnapshot(doc('users', u('c1')), n, e))],
  // Products
  ['a store edits another store’s product', 's1', (c) => c.updateDoc(doc('products', 'p2'), { price: 1.0 })],
  ['a store removes a picture of another store’s product', 's1', (c) => c.updateDoc(doc('products', 'p2'), { images: arrayRemove('x') })],
  ['a store deletes another store’s product', 's1', (c) => c.deleteDoc(doc('products', 'p2'))],
  ['a store creates a product for another store', 's1', (c) => c.setDoc(doc('products', 'p3'), { name: 'x', userId: u('s2') })],
  ['a store hands its product to another store', 's1', (c) => c.updateDoc(doc('products', 'p1'), { userId: u('s2') })],
  ['a store overwrites another store’s product with set', 's1', (c) => c.setDoc(doc('products', 'p2'), { name: 'x', userId: u('s1') })],
  ['a signed-out client reads the products', 'anon', (c) => c.getDocs(collection('products'))],
  ['a customer publishes a product', 'c1', (c) => c.setDoc(doc('products', 'pc'), product(u('c1'), 'pc'))],
  ['an unverified store publishes a product', 's3', (c) => c.setDoc(doc('products', 'pu'), product(u('s3'), 'pu'))],
  ...(
    [
      ['a price as text', { price: '2.0' }],
      ['a fractional stock', { stock: 2.5 }],
      ['a stock as text', { stock: '4' }],
      ['a number of sales as a number', { numofsell: 0 }],
      ['a number of sales other than "0"', { numofsell: '100' }],
      ['a publication date as text', { publishDate: '2025-01-01' }],
      ['pictures that are no list', { images: 'a' }],
      ['four pictures', { images: ['a', 'b', 'c', 'd'] }],
      ['an id other than the document’s', { productId: 'elsewhere' }],
      ['a key the add screen does not write', { hasOffer: true }],
    ] as [string, DocumentData][]
  ).map(([what, over]): [string, Actor, Act] => [
    `a store publishes a product with ${what}`,
    's1',
    (c) => c.setDoc(doc('products', 'pt'), product(u('s1'), 'pt', over)),
  ]),
  ['a store publishes a product without its notes', 's1', (c) => c.setDoc(doc('products', 'pt'), without(product(u('s1'), 'pt'), 'notes'))],
  ['a store sets its product’s number of sales', 's1', (c) => c.updateDoc(doc('products', 'p1'), { numofsell: '9' })],
  ['a store changes its product’s publication date', 's1', (c) => c.updateDoc(doc('products', 'p1'), { publishDate: Timestamp.fromMillis(0) })],
  ['a store changes its product’s id field', 's1', (c) => c.updateDoc(doc('products', 'p1'), { productId: 'p2' })],
  ['a store edits its product’s price to text', 's1', (c) => c.updateDoc(doc('products', 'p1'), { price: 'free' })],
  ['a store edits its product’s stock to a fraction', 's1', (c) => c.updateDoc(doc('products', 'p1'), { stock: 1.5 })],
  ['a store offers its product at a price that is text', 's1', (c) => c.updateDoc(doc('products', 'p1'), { hasOffer: true, discountedPrice: '1' })],
  ['a store removes its product’s owner', 's1', (c) => c.updateDoc(doc('products', 'p1'), { userId: deleteField() })],
  ['an unverified store deletes a product', 's3', (c) => c.deleteDoc(doc('products', 'p1'))],
  // Orders
  ['a store changes an order that is not its own', 's2', (c) => c.updateDoc(doc('users', u('c1'), 'previous_orders', 'o1'), { status: 'Delivered' })],
  ['a store places an order to itself under its own account', 's1', (c) => c.setDoc(doc('users', u('s1'), 'previous_orders', 'of'), order(u('s1'), 'of'))],
  ['a store marks its order with another status', 's1', (c) => c.updateDoc(doc('users', u('c1'), 'previous_orders', 'o1'), { status: 'Cancelled' })],
  ['a store marks its order with a timestamp status', 's1', (c) => c.updateDoc(doc('users', u('c1'), 'previous_orders', 'o1'), { status: Timestamp.now() })],
  ['a store changes an order’s price', 's1', (c) => c.updateDoc(doc('users', u('c1'), 'previous_orders', 'o1'), { price: 1 })],
  ['a store changes status and total together', 's1', (c) => c.updateDoc(doc('users', u('c1'), 'previous_orders', 'o1'), { status: 'Delivered', total: 0 })],
  ['a store moves an order to another store', 's1', (c) => c.updateDoc(doc('users', u('c1'), 'previous_orders', 'o1'), { storeId: u('s2') })],
  ['a customer changes its own order', 'c1', (c) => c.updateDoc(doc('users', u('c1'), 'previous_orders', 'o1'), { status: 'Delivered' })],
  ['a customer deletes its own order', 'c1', (c) => c.deleteDoc(doc('users', u('c1'), 'previous_orders', 'o1'))],
  ['a store deletes an order naming it', 's1', (c) => c.deleteDoc(doc('users', u('c1'), 'previous_orders', 'o1'))],
  ['a store reads a customer’s orders without the storeId filter', 's1', (c) => c.getDocs(collection('users', u('c1'), 'previous_orders'))],
  [
    'a store reads a customer’s orders for another store',
    's1',
    (c) => c.getDocs(query(collection('users', u('c1'), 'previous_orders'), where('storeId', '==', u('s2')))),
  ],
  ['a store reads an order of another store', 's1', (c) => c.getDoc(doc('users', u('c2'), 'previous_orders', 'o2'))],
  ['a collection-group query of every order', 's1', (c) => c.getDocs(collectionGroup('previous_orders'))],
  ['a collection-group query of another store’s orders', 's1', (c) => c.getDocs(query(collectionGroup('previous_orders'), where('storeId', '==', u('s2'))))],
  [
    'a live collection-group query of another store’s orders',
    's1',
    (c) => firstDelivery((n, e) => c.onQuerySnapshot(query(collectionGroup('previous_orders'), where('storeId', '==', u('s2'))), n, e)),
  ],
  // Signed out
  ['a signed-out client reads a store', 'anon', (c) => c.getDoc(doc('users', u('s1')))],
  ['a signed-out client lists the stores', 'anon', (c) => c.getDocs(query(collection('users'), where('type', '==', 'store')))],
  [
    'a signed-out client follows the stores live',
    'anon',
    (c) => firstDelivery((n, e) => c.onQuerySnapshot(query(collection('users'), where('type', '==', 'store')), n, e)),
  ],
  // Operator switches and anything else
  ['a customer switches the advertisement', 'c1', (c) => c.setDoc(doc('ad', '1'), { ad: 0 })],
  ['a verified store posts the welcome message', 's1', (c) => c.updateDoc(doc('massage', '3'), { state: '1', massage: 'Buy!' })],
  ['a signed-out client clears the welcome message', 'anon', (c) => c.setDoc(doc('massage', '3'), { state: '0' })],
  ['a user deletes the advertisement switch', 's1', (c) => c.deleteDoc(doc('ad', '1'))],
  ['a user reads another document of the switch collections', 'c1', (c) => c.getDoc(doc('ad', '2'))],
  ['a user writes an unknown collection', 'c1', (c) => c.setDoc(doc('notes', 'n'), { a: 1 })],
  ['a user reads an unknown collection', 'c1', (c) => c.getDocs(collection('notes'))],
];

export const allowed: [string, Actor, Act, ((result: unknown) => void)?][] = [
  [
    'an account without a document reads its own (missing) document',
    'n1',
    (c) => c.getDoc(doc('users', u('n1'))),
    (r) => expect((r as { exists: boolean }).exists).toBe(false),
  ],
  ['a customer signs up', 'n1', (c) => c.setDoc(doc('users', u('n1')), userRecord('customer'))],
  ['a store signs up unverified', 'n2', (c) => c.setDoc(doc('users', u('n2')), userRecord('store'))],
  ['a customer reads its own document', 'c1', (c) => c.getDoc(doc('users', u('c1')))],
  [
    'an unverified store reads its own document',
    's3',
    (c) => c.getDoc(doc('users', u('s3'))),
    (r) => expect((r as { get(f: string): unknown }).get('verified')).toBe(false),
  ],
  ['login writes location and token', 'c1', (c) => c.updateDoc(doc('users', u('c1')), { currentLocation: { latitude: 30.1, longitude: 31.2 } })],
  ['a store writes its messaging token at login', 's1', (c) => c.updateDoc(doc('users', u('s1')), { fcmToken: deviceToken.s1 })],
  ['a store keeps its messaging token when it writes its document again', 's2', (c) => c.updateDoc(doc('users', u('s2')), { open: 1 })],
  ['the dashboard opens and closes the store', 's1', (c) => c.updateDoc(doc('users', u('s1')), { open: 0 })],
  [
    'the game sets coins by merge in a transaction',
    'c1',
    (c) =>
      c.runTransaction(async (tx) => {
        const snap = await tx.get(doc('users', u('c1')));
        tx.set(doc('users', u('c1')), { lumo_coins: ((snap.get('lumo_coins') as number) ?? 0) + 5 }, { merge: true });
      }),
  ],
  [
    'a customer reads a store’s document with its messaging token',
    'c1',
    (c) => c.getDoc(doc('users', u('s1'))),
    (r) => expect((r as { get(f: string): unknown }).get('fcmToken')).toBe(deviceToken.s1),
  ],
  [
    'the feed lists featured stores',
    'c1',
    (c) => c.getDocs(query(collection('users'), where('imp', '==', '1'), where('type', '==', 'store'))),
    (r) => expect((r as { size: number }).size).toBe(1),
  ],
  [
    'the directory lists stores of a category',
    'c1',
    (c) => c.getDocs(query(collection('users'), where('type', '==', 'store'), where('store_type', '==', 'grocery'))),
  ],
  [
    'the feed follows the featured stores live',
    'c2',
    (c) => firstDelivery((n, e) => c.onQuerySnapshot(query(collection('users'), where('imp', '==', '1'), where('type', '==', 'store')), n, e)),
  ],
  ['a customer reads every product', 'c1', (c) => c.getDocs(collection('products')), (r) => expect((r as { size: number }).size).toBe(2)],
  [
    'a customer follows the offers live',
    'c1',
    (c) => firstDelivery((n, e) => c.onQuerySnapshot(query(collection('products'), where('hasOffer', '==', true)), n, e)),
  ],
  ['a customer reads one store’s products', 'c2', (c) => c.getDocs(query(collection('products'), where('userId', '==', u('s1'))))],
  ['a customer follows a product live', 'c2', (c) => firstDelivery((n, e) => c.onDocSnapshot(doc('products', 'p1'), n, e))],
  ['a customer adds to its cart', 'c1', (c) => c.addDoc(collection('users', u('c1'), 'cart'), { productId: 'p2', storeId: u('s2') })],
  ['a customer follows its cart live', 'c1', (c) => firstDelivery((n, e) => c.onQuerySnapshot(collection('users', u('c1'), 'cart'), n, e))],
  ['a customer places an order', 'c1', (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'o3'), order(u('s2'), 'o3'))],
  ['a customer reads its orders', 'c1', (c) => c.getDocs(collection('users', u('c1'), 'previous_orders')), (r) => expect((r as { size: number }).size).toBe(2)],
  ['a customer adds a line to confirm', 'c1', (c) => c.setDoc(doc('users', u('c1'), 'cart', 'k2'), { productId: 'p2', storeId: u('s2') })],
  ['a customer removes a cart line', 'c1', (c) => c.deleteDoc(doc('users', u('c1'), 'cart', 'k1'))],
  [
    'a customer confirms a cart line: the order and the line’s removal in one transaction',
    'c1',
    (c) =>
      c.runTransaction(async (tx) => {
        const line = await tx.get(doc('users', u('c1'), 'cart', 'k2'));
        expect(line.exists).toBe(true);
        tx.set(doc('users', u('c1'), 'previous_orders', 'o4'), order(u('s2'), 'o4'));
        tx.delete(doc('users', u('c1'), 'cart', 'k2'));
      }),
  ],
  [
    'a store reads the customer of an order naming it',
    's2',
    (c) => c.getDoc(doc('users', u('c2'))),
    (r) => expect((r as { get(f: string): unknown }).get('name')).toBe('name customer'),
  ],
  ['a store follows the customer of an order naming it', 's2', (c) => firstDelivery((n, e) => c.onDocSnapshot(doc('users', u('c2')), n, e))],
  [
    'a verified store reads a customer’s location',
    's1',
    (c) => c.getDoc(doc('users', u('c1'))),
    (r) => expect((r as { get(f: string): unknown }).get('currentLocation.latitude')).toBe(30.1),
  ],
  [
    'a store reads a customer’s orders naming it',
    's1',
    (c) => c.getDocs(query(collection('users', u('c1'), 'previous_orders'), where('storeId', '==', u('s1')))),
    (r) => expect((r as { size: number }).size).toBe(1),
  ],
  [
    'a store finds its orders by collection group',
    's2',
    (c) => c.getDocs(query(collectionGroup('previous_orders'), where('storeId', '==', u('s2')))),
    (r) => expect((r as { size: number }).size).toBe(3),
  ],
  [
    'a store follows its orders live by collection group',
    's2',
    (c) => firstDelivery((n, e) => c.onQuerySnapshot(query(collectionGroup('previous_orders'), where('storeId', '==', u('s2'))), n, e)),
  ],
  [
    'a store finds its delivered orders by collection group',
    's1',
    (c) => c.getDocs(query(collectionGroup('previous_orders'), where('storeId', '==', u('s1')), where('status', '==', 'Delivered'))),
  ],
  ['a store reads one order naming it', 's1', (c) => c.getDoc(doc('users', u('c1'), 'previous_orders', 'o1'))],
  ['a store marks its order delivered', 's1', (c) => c.updateDoc(doc('users', u('c1'), 'previous_orders', 'o1'), { status: 'Delivered' })],
  ['a store adds a product', 's1', (c) => c.setDoc(doc('products', 'p9'), product(u('s1'), 'p9'))],
  ['a store adds a product with a whole price and no pictures', 's1', (c) => c.setDoc(doc('products', 'p8'), product(u('s1'), 'p8', { price: 3, images: [] }))],
  [
    'a store edits its product',
    's1',
    (c) => c.updateDoc(doc('products', 'p9'), { name: 'Green tea', price: 2.5, stock: 7, notes: 'loose leaf', images: ['b', 'c', 'd'] }),
  ],
  ['a store removes a picture of its product', 's1', (c) => c.updateDoc(doc('products', 'p9'), { images: arrayRemove('c') })],
  [
    'a store puts its product on offer and off again',
    's1',
    async (c) => {
      await c.updateDoc(doc('products', 'p9'), { hasOffer: true, discountedPrice: 1.5 });
      await c.updateDoc(doc('products', 'p9'), { hasOffer: false, discountedPrice: deleteField() });
    },
  ],
  [
    'best sellers: a store’s products by numofsell',
    's1',
    (c) => c.getDocs(query(collection('products'), where('userId', '==', u('s1')), orderBy('numofsell', 'desc'), limit(10))),
  ],
  ['a store deletes its product', 's1', (c) => c.deleteDoc(doc('products', 'p9'))],
  [
    'a signed-out client reads the welcome message',
    'anon',
    (c) => c.getDoc(doc('massage', '3')),
    (r) => expect((r as { get(f: string): unknown }).get('massage')).toBe('Hello'),
  ],
  ['a signed-out client follows the welcome message live', 'anon', (c) => firstDelivery((n, e) => c.onDocSnapshot(doc('massage', '3'), n, e))],
  ['the game reads the advertisement switch', 'c1', (c) => c.getDoc(doc('ad', '1')), (r) => expect((r as { get(f: string): unknown }).get('ad')).toBe(1)],
  // Orders as the cart confirmation writes them (after the counts above).
  [
    'a customer places an order at the offer price',
    'c1',
    (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'o5'), order(u('s2'), 'o5', { price: 25, discountedPrice: 20, quantity: 3, total: 60 })),
  ],
  [
    'a customer places an order whose total is the product of price and quantity to the cent',
    'c1',
    (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'o6'), order(u('s2'), 'o6', { price: 0.1, quantity: 3, total: 0.3 })),
  ],
  [
    'a customer places an order of a free product',
    'c1',
    (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'o7'), order(u('s2'), 'o7', { price: 0, total: 0 })),
  ],
  [
    'a customer places an order without the offer key',
    'c1',
    (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'o8'), without(order(u('s2'), 'o8', { price: 12.5, quantity: 2, total: 25 }), 'discountedPrice')),
  ],
  [
    'a customer places an order with its placement time',
    'c1',
    (c) => c.setDoc(doc('users', u('c1'), 'previous_orders', 'o9'), order(u('s2'), 'o9', { placedAt: Timestamp.fromDate(new Date(2025, 1, 1, 10, 0)) })),
  ],
  ['a store binds its own device again', 's1', (c) => c.setDoc(doc('pushDevices', deviceToken.s1), { uid: u('s1') })],
  ['a store clears its messaging token', 's3', (c) => c.updateDoc(doc('users', u('s3')), { fcmToken: null })],
];

/**
 * What a disabled account may no longer do, each allowed before the operator disables it (d1, a
 * customer): refused at once, while its ID token is still valid.
 */
export const disabledActs: [string, Act][] = [
  ['reads its own document', (c) => c.getDoc(doc('users', u('d1')))],
  ['writes its own document', (c) => c.updateDoc(doc('users', u('d1')), { open: 1 })],
  ['adds to its cart', (c) => c.addDoc(collection('users', u('d1'), 'cart'), { productId: 'p1', storeId: u('s1') })],
  [
    'places an order',
    (c) => {
      const id = crypto.randomUUID();
      return c.setDoc(doc('users', u('d1'), 'previous_orders', id), order(u('s1'), id));
    },
  ],
  ['lists the stores', (c) => c.getDocs(query(collection('users'), where('type', '==', 'store')))],
  ['reads the products', (c) => c.getDocs(collection('products'))],
  ['reads the welcome message', (c) => c.getDoc(doc('massage', '3'))],
];
