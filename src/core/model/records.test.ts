/*
 * Compares the stored documents built for users, products, cart items and orders with literal
 * expected values. Key order and content need separate assertions, because Vitest's equality
 * ignores the order of object keys: `Object.keys` is compared as an array for order,
 * `toStrictEqual` for values. Most cases start from a valid input and spread a small change over
 * it, so a failure points at that change. Refusals are checked by error type: RangeError for bad
 * product and cart input, LineTotalError for an order whose total cannot be computed.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../backend';
import {
  buildCartItemRecord,
  buildOrderRecord,
  buildProductRecord,
  buildUserRecord,
  firstImage,
  LineTotalError,
  unitPrice,
  type OrderRecordInput,
} from './records';
import { CUSTOMER_KEYS_IN_ORDER, ORDER_KEYS_IN_ORDER } from '../../../tests/support/recordKeys.fixture';

/**
 * The space after the name is deliberate test data: `storedCommon` expects it too, so a builder
 * that trimmed names would fail here.
 */
const common = { name: 'Sara ', address: 'Giza', phone: '+201001234567', email: 's@example.com', imageUrl: 'https://x/u.jpg' };
// What every sign-up stores from the common inputs, each from its own input.
const storedCommon = { name: 'Sara ', address: 'Giza', phone: '+201001234567', email: 's@example.com', image_url: 'https://x/u.jpg' };

describe('user record', () => {
  it('lays its keys out in the stored order', () => {
    const doc: DocumentData = buildUserRecord({ ...common, type: 'customer', interests: ['صيدلية'], gender: 'Female', dob: '7/3/1990' });
    // Both sides are arrays here, so a key moved to another position fails even when its value is
    // right.
    expect(Object.keys(doc)).toEqual(CUSTOMER_KEYS_IN_ORDER);
  });

  // The records in this table are built while the tests are being collected, so a builder that
  // throws here stops the suite from loading instead of failing one case. The rows fix the rule
  // for `store_type_Other`: it takes the typed text for "Other" ("Flowers"), repeats a listed type
  // ("pharmacy", dropping "ignored"), and is null without a type.
  it.each([
    [
      'customer',
      buildUserRecord({ ...common, type: 'customer', interests: ['صيدلية', 'سوبرماركت'], gender: 'Female', dob: '7/3/1990' }),
      { interests: ['صيدلية', 'سوبرماركت'], gender: 'Female', dob: '7/3/1990', type: 'customer', store_type_Other: null, store_type: null, verified: true },
    ],
    [
      'store of type Other',
      buildUserRecord({ ...common, type: 'store', storeType: 'Other', otherStoreType: 'Flowers' }),
      { interests: [], gender: 'Male', dob: '', type: 'store', store_type_Other: 'Flowers', store_type: 'Other', verified: false },
    ],
    [
      'store of a listed type',
      buildUserRecord({ ...common, type: 'store', storeType: 'pharmacy', otherStoreType: 'ignored' }),
      { interests: [], gender: 'Male', dob: '', type: 'store', store_type_Other: 'pharmacy', store_type: 'pharmacy', verified: false },
    ],
    [
      'store without a type',
      buildUserRecord({ ...common, type: 'store', storeType: null }),
      { interests: [], gender: 'Male', dob: '', type: 'store', store_type_Other: null, store_type: null, verified: false },
    ],
  ])('%s', (_name, record, expected) => {
    // `imp` and `open` do not depend on the account type, so they are added once for all four
    // rows.
    expect(record).toStrictEqual({ ...storedCommon, ...expected, imp: '0', open: 1 });
  });
});

describe('product record', () => {
  const input = {
    name: 'Milk',
    price: 25,
    stock: 4,
    images: ['a', 'b'],
    userId: 'store1',
    productId: '0b7e7dd1-6d1a-4c1e-9a53-3a0f7d2f1f4e',
    notes: 'Fresh',
    publishDate: Timestamp.fromMillis(1_700_000_000_000),
  };

  it('lays its keys out in the stored order, with numofsell the text "0"', () => {
    const doc: DocumentData = buildProductRecord(input);
    expect(Object.keys(doc)).toEqual(['name', 'price', 'stock', 'images', 'userId', 'productId', 'notes', 'publishDate', 'numofsell']);
    // Strict equality also fails on an extra key holding undefined, which `toEqual` would let
    // through.
    expect(doc).toStrictEqual({ ...input, numofsell: '0' });
    expect(doc.publishDate).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['a non-finite price', { price: Number.NaN }],
    ['a fractional stock', { stock: 4.5 }],
  ])('refuses %s', (_name, change) => {
    // The change is spread last so that it overrides the valid field. NaN fails the finite check
    // on the price; 4.5 is finite but fails the whole-number check on the stock.
    expect(() => buildProductRecord({ ...input, ...change })).toThrow(RangeError);
  });
});

describe('cart item record', () => {
  // The offer is passed as undefined and must come out as null with its key in place, so a reader
  // finds the same seven keys with or without an offer.
  it('lays its keys out in the stored order and keeps discountedPrice as null when there is no offer', () => {
    const doc: DocumentData = buildCartItemRecord({
      productId: 'p1',
      name: 'Milk',
      price: 25,
      discountedPrice: undefined,
      quantity: 2,
      image: firstImage(['u1', 'u2']),
      storeId: '',
    });
    expect(Object.keys(doc)).toEqual(['productId', 'name', 'price', 'discountedPrice', 'quantity', 'image', 'storeId']);
    expect(doc).toStrictEqual({ productId: 'p1', name: 'Milk', price: 25, discountedPrice: null, quantity: 2, image: 'u1', storeId: '' });
  });

  // The price stays the text "12.5": the cart builder does no conversion, and a number is read
  // from it only when an order total is computed.
  it('copies the product values as stored, a missing name as null', () => {
    const doc = buildCartItemRecord({
      productId: 'p1',
      name: undefined,
      price: '12.5',
      discountedPrice: 10,
      quantity: 3,
      image: '',
      storeId: 's1',
    });
    expect(doc).toStrictEqual({ productId: 'p1', name: null, price: '12.5', discountedPrice: 10, quantity: 3, image: '', storeId: 's1' });
  });

  // The two values fail different halves of the check: 0 is a whole number but below 1, while 1.5
  // is above 1 but not whole.
  it.each([0, 1.5])('refuses quantity %s', (quantity) => {
    expect(() => buildCartItemRecord({ productId: 'p1', name: 'Milk', price: 25, discountedPrice: null, quantity, image: '', storeId: 's' })).toThrow(
      RangeError,
    );
  });

  it('takes the first picture or the empty text', () => {
    // The last case is a bare text, not a list. Without the array check, indexing "u1" would give
    // the letter "u" as the picture.
    expect([firstImage(['u1']), firstImage([]), firstImage(undefined), firstImage('u1')]).toEqual(['u1', '', '', '']);
  });
});

describe('order record', () => {
  // `placedAt` is the same minute as `date` when read in UTC. The builder copies both and does not
  // compare them, so a changed fixture must keep the two in step by hand.
  const line: OrderRecordInput = {
    orderId: 'o1',
    productName: 'Milk',
    storeId: 's1',
    quantity: 2,
    price: 25,
    discountedPrice: null,
    image: 'https://x/p.jpg',
    storeName: 'Corner Shop',
    customerName: 'Sara',
    address: 'Giza',
    phone: '+201001234567',
    date: '05/03/2025 14:07',
    placedAt: new Timestamp(1_741_183_620, 0),
  };

  it('lays its keys out in the stored order with status UNKNOWN', () => {
    const doc: DocumentData = buildOrderRecord(line);
    expect(Object.keys(doc)).toEqual(ORDER_KEYS_IN_ORDER);
    // The total is worked out by the builder: no offer, so 2 x 25 = 50.
    expect(doc).toStrictEqual({
      orderId: 'o1',
      productName: 'Milk',
      storeName: 'Corner Shop',
      storeId: 's1',
      quantity: 2,
      price: 25,
      discountedPrice: null,
      total: 50,
      date: '05/03/2025 14:07',
      customerName: 'Sara',
      address: 'Giza',
      phone: '+201001234567',
      image: 'https://x/p.jpg',
      status: 'UNKNOWN',
      placedAt: new Timestamp(1_741_183_620, 0),
    });
  });

  // Totals traced: 2 x 20 = 40 because a non-null offer replaces the price, and 3 x 12.5 = 37.5
  // with the price read from text.
  it.each([
    ['price without offer', { price: 25, discountedPrice: null, quantity: 2 }, 50],
    ['offer price wins', { price: 25, discountedPrice: 20, quantity: 2 }, 40],
    ['numeric texts read like numbers', { price: '12.5', discountedPrice: null, quantity: 3 }, 37.5],
    ['missing offer counts as none', { price: 10, discountedPrice: undefined, quantity: 1 }, 10],
  ])('total: %s', (_name, change, total) => {
    const order = buildOrderRecord({ ...line, ...change });
    expect(order.total).toBe(total);
    // The stored offer stays as given, apart from undefined becoming null.
    expect(order.discountedPrice).toBe(change.discountedPrice ?? null);
  });

  it.each([
    ['a missing price', { price: undefined, discountedPrice: null }],
    ['a non-numeric price', { price: 'abc', discountedPrice: null }],
    ['a non-numeric offer price', { price: 25, discountedPrice: 'x' }],
    ['a missing quantity', { quantity: undefined }],
  ])('refuses %s instead of storing a wrong total', (_name, change) => {
    // Spreading an undefined value still overwrites the valid one from `line`, so these rows
    // really remove the price or quantity. The offer "x" is not rescued by the valid price 25,
    // since only null or undefined falls through to the price.
    expect(() => buildOrderRecord({ ...line, ...change })).toThrow(LineTotalError);
  });

  it.each([
    ['store name', { storeName: null }, { storeName: 'Unknown Store' }],
    ['customer name', { customerName: undefined }, { customerName: 'Unknown Customer' }],
    ['address', { address: null }, { address: 'Unknown Address' }],
    ['phone', { phone: undefined }, { phone: 'Unknown Phone' }],
  ])('falls back for a missing %s and keeps the other details', (_name, change, fallback) => {
    const given = buildOrderRecord(line);
    // Comparing with the complete record shows that one missing detail changes its own field and
    // leaves the other fourteen alone.
    expect(buildOrderRecord({ ...line, ...change })).toStrictEqual({ ...given, ...fallback });
  });

  it('reads the unit price through its text form', () => {
    // The third value shows that surrounding spaces are accepted, the fourth that an offer stored
    // as text still wins over a numeric price.
    expect([unitPrice(25, null), unitPrice('25', null), unitPrice(' 7.5 ', undefined), unitPrice(25, '20')]).toEqual([25, 25, 7.5, 20]);
  });
});
