import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { Timestamp } from '../../protocol/Timestamp';
import type { DocumentData, Value } from '../../protocol/values';
import { DocumentEngine, WIDE_DOCUMENT_FIELDS, type Query, type Write } from './engine';
import { indexKey } from './values';
import { CUSTOMER_KEYS_IN_ORDER } from '../../tests/support/recordKeys.fixture';

let dir: string;
let db: Db;
let engine: DocumentEngine;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-engine-'));
  db = openDatabase(dir);
  engine = new DocumentEngine(db);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const set = (p: string, data: DocumentData): Write => ({ op: 'set', path: p, data });
const coll = (p: string, filters: [string, Value][] = [], extra: Partial<Query> = {}): Query => ({
  source: { type: 'collection', path: p },
  filters: filters.map(([field, value]) => ({ field, value })),
  ...extra,
});
const group = (id: string, filters: [string, Value][] = [], extra: Partial<Query> = {}): Query => ({
  source: { type: 'group', id },
  filters: filters.map(([field, value]) => ({ field, value })),
  ...extra,
});
const paths = (q: Query) => engine.query(q).map((d) => d.path);
const data = (p: string) => engine.getData(p);

describe('queries', () => {
  beforeEach(() => {
    engine.commit([
      set('users/s2', { type: 'store', imp: '1', store_type: 'pharmacy' }),
      set('users/s1', { type: 'store', imp: 1, store_type: 'grocery' }),
      set('users/s3', { type: 'store', imp: '1', store_type: 'grocery' }),
      set('users/c1', { type: 'customer', imp: '0', verified: true }),
      set('products/p1', { userId: 's1', numofsell: '3', hasOffer: true, publishDate: new Timestamp(100, 0) }),
      set('products/p2', { userId: 's1', numofsell: '10', hasOffer: 'true', publishDate: new Timestamp(100, 0) }),
      set('products/p3', { userId: 's2', hasOffer: false, publishDate: new Timestamp(100, 1) }),
      set('products/p4', { userId: 's1', numofsell: '3' }),
      set('users/c1/previous_orders/o1', { storeId: 's1', status: 'Delivered' }),
      set('users/c1/previous_orders/o2', { storeId: 's2', status: 'UNKNOWN' }),
      set('users/c-2/previous_orders/o3', { storeId: 's1', status: 'UNKNOWN' }),
      set('users/c/previous_orders/o4', { storeId: 's1', status: 'Delivered' }),
      set('users/c1/cart/k1', { storeId: 's1' }),
    ]);
  });

  it.each<[string, Query, string[]]>([
    ['typed equality: the text "1" is not the number 1', coll('users', [['imp', '1']]), ['users/s2', 'users/s3']],
    ['typed equality: the number 1 is not the text "1"', coll('users', [['imp', 1]]), ['users/s1']],
    ['boolean true is not the text "true"', coll('products', [['hasOffer', true]]), ['products/p1']],
    ['timestamps compare by value', coll('products', [['publishDate', new Timestamp(100, 0)]]), ['products/p1', 'products/p2']],
    [
      'two equality filters',
      coll('users', [
        ['type', 'store'],
        ['store_type', 'grocery'],
      ]),
      ['users/s1', 'users/s3'],
    ],
    [
      'two filters, the second more selective',
      coll('users', [
        ['imp', '1'],
        ['type', 'store'],
      ]),
      ['users/s2', 'users/s3'],
    ],
    ['default order is by document id', coll('users'), ['users/c1', 'users/s1', 'users/s2', 'users/s3']],
    ['limit', coll('users', [], { limit: 2 }), ['users/c1', 'users/s1']],
    // numofsell is text: "3" > "10"; p3 has no numofsell and is left out; ties go by id, descending.
    [
      'orderBy desc leaves out documents without the field',
      coll('products', [], { orderBy: { field: 'numofsell', direction: 'desc' } }),
      ['products/p4', 'products/p1', 'products/p2'],
    ],
    [
      'filter, orderBy and limit together',
      coll('products', [['userId', 's1']], { orderBy: { field: 'numofsell', direction: 'desc' }, limit: 2 }),
      ['products/p4', 'products/p1'],
    ],
    ['a sub-collection holds only its own documents', coll('users/c1/previous_orders', [['storeId', 's1']]), ['users/c1/previous_orders/o1']],
    // Ordered by path segment by segment: "c" < "c-2" < "c1".
    [
      'collection group: every previous_orders, ordered by full path',
      group('previous_orders', [['storeId', 's1']]),
      ['users/c/previous_orders/o4', 'users/c-2/previous_orders/o3', 'users/c1/previous_orders/o1'],
    ],
    [
      'collection group with two filters',
      group('previous_orders', [
        ['storeId', 's1'],
        ['status', 'Delivered'],
      ]),
      ['users/c/previous_orders/o4', 'users/c1/previous_orders/o1'],
    ],
    ['collection group does not mix in other collections', group('cart'), ['users/c1/cart/k1']],
    ['no match', coll('users', [['type', 'Store']]), []],
    // Cursors: a place in the order, not a document that must exist.
    ['startAfter and limit: the next page', coll('users', [], { startAfter: { path: 'users/c1' }, limit: 2 }), ['users/s1', 'users/s2']],
    ['startAfter a document that is not there', coll('users', [], { startAfter: { path: 'users/r' } }), ['users/s1', 'users/s2', 'users/s3']],
    ['startAfter and endAt: a closed page', coll('users', [], { startAfter: { path: 'users/c1' }, endAt: { path: 'users/s2' } }), ['users/s1', 'users/s2']],
    ['a collection’s cursor compares only the id', coll('users', [['type', 'store']], { startAfter: { path: 'elsewhere/s1' } }), ['users/s2', 'users/s3']],
    [
      'ordered cursor: after a value and id, ties by id descending',
      coll('products', [], { orderBy: { field: 'numofsell', direction: 'desc' }, startAfter: { path: 'products/p4', value: '3' } }),
      ['products/p1', 'products/p2'],
    ],
    [
      'ordered cursor with a filter, up to an end',
      coll('products', [['userId', 's1']], { orderBy: { field: 'numofsell', direction: 'desc' }, endAt: { path: 'products/p1', value: '3' } }),
      ['products/p4', 'products/p1'],
    ],
    [
      'collection group cursor by full path',
      group('previous_orders', [['storeId', 's1']], { startAfter: { path: 'users/c/previous_orders/o4' }, limit: 1 }),
      ['users/c-2/previous_orders/o3'],
    ],
  ])('%s', (_name, q, expected) => {
    expect(paths(q)).toEqual(expected);
  });

  it.each<[string, Query]>([
    ['a store’s orders across every customer', group('previous_orders', [['storeId', 's1']])],
    [
      'a store’s delivered orders',
      group('previous_orders', [
        ['storeId', 's1'],
        ['status', 'Delivered'],
      ]),
    ],
    ['a store’s products', coll('products', [['userId', 's1']])],
    // The store's products come from the index; only they are sorted by numofsell.
    [
      'best sellers: a store’s products by numofsell, ten of them',
      coll('products', [['userId', 's1']], { orderBy: { field: 'numofsell', direction: 'desc' }, limit: 10 }),
    ],
    // What the rules ask before a store may read a customer.
    ['an order of one customer naming a store', coll('users/c1/previous_orders', [['storeId', 's1']], { limit: 1 })],
    ['the next page of a store’s products', coll('products', [['userId', 's1']], { startAfter: { path: 'products/p1' }, limit: 20 })],
    [
      'a closed page of a store’s orders',
      group('previous_orders', [['storeId', 's1']], { startAfter: { path: 'users/c/previous_orders/o4' }, endAt: { path: 'users/c1/previous_orders/o9' } }),
    ],
  ])('serves %s from the field index, visiting no other document', (_name, q) => {
    const plan = engine.explain(q).join('\n');
    expect(plan).toMatch(/SEARCH f0 USING (COVERING )?INDEX doc_fields_by_(group|parent)/);
    expect(plan).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('equality on long values and maps matches by value, not key order', () => {
    const long = 'x'.repeat(2000);
    engine.commit([set('t/a', { v: long, m: { lat: 1, lng: 2 } }), set('t/b', { v: long + 'y', m: { lng: 2, lat: 1 } })]);
    expect(paths(coll('t', [['v', long]]))).toEqual(['t/a']);
    expect(paths(coll('t', [['m', { lat: 1, lng: 2 }]]))).toEqual(['t/a', 't/b']);
  });

  it('keeps the stored keys of long texts that earlier builds wrote', () => {
    const long = 'نص'.repeat(400);
    expect(indexKey(long)).toBe('h:' + createHash('sha256').update(`s:${long}`).digest('base64url'));
    expect(indexKey('x'.repeat(510))).toBe(`s:${'x'.repeat(510)}`);
  });
});

describe('a document too wide for the field index', () => {
  const long = 'x'.repeat(2000);
  const kinds: [string, Value][] = [
    ['name', 'wide'],
    ['price', 12.5],
    ['open', true],
    ['closed', null],
    ['since', new Timestamp(100, 5)],
    ['where', { lat: 30, lng: 31 }],
    ['tags', ['a', 'b']],
    ['long', long],
  ];
  const wide = (extra: DocumentData = {}): DocumentData => ({
    ...Object.fromEntries(kinds),
    ...Object.fromEntries(Array.from({ length: WIDE_DOCUMENT_FIELDS }, (_, i) => [`f${i}`, i])),
    ...extra,
  });

  beforeEach(() => {
    // Narrow neighbours on both sides of the wide one, so order and limits have something to get wrong.
    engine.commit([
      set('shops/s1/items/a', Object.fromEntries(kinds)),
      set('shops/s1/items/m', wide()),
      set('shops/s1/items/z', { ...Object.fromEntries(kinds), rank: '9' }),
      set('shops/s2/items/b', { name: 'wide', rank: '5' }),
      set('shops/s3/items/w', wide({ rank: '7' })),
    ]);
  });

  it.each(kinds)('is found by equality on its field %s', (field, value) => {
    expect(paths(coll('shops/s1/items', [[field, value]]))).toEqual(['shops/s1/items/a', 'shops/s1/items/m', 'shops/s1/items/z']);
  });

  it.each<[string, Query, string[]]>([
    ['a typed mismatch does not find it', coll('shops/s1/items', [['price', '12.5']]), []],
    ['one of its many fields', coll('shops/s1/items', [['f999', 999]]), ['shops/s1/items/m']],
    [
      'two filters',
      coll('shops/s1/items', [
        ['name', 'wide'],
        ['f3', 3],
      ]),
      ['shops/s1/items/m'],
    ],
    ['limit after the merge', coll('shops/s1/items', [['open', true]], { limit: 2 }), ['shops/s1/items/a', 'shops/s1/items/m']],
    [
      'collection group, in path order',
      group('items', [['name', 'wide']]),
      ['shops/s1/items/a', 'shops/s1/items/m', 'shops/s1/items/z', 'shops/s2/items/b', 'shops/s3/items/w'],
    ],
    [
      'collection group with orderBy and limit',
      group('items', [['name', 'wide']], { orderBy: { field: 'rank', direction: 'desc' }, limit: 3 }),
      ['shops/s1/items/z', 'shops/s3/items/w', 'shops/s2/items/b'],
    ],
    ['without filters, in id order', coll('shops/s1/items'), ['shops/s1/items/a', 'shops/s1/items/m', 'shops/s1/items/z']],
  ])('%s', (_name, q, expected) => {
    expect(paths(q)).toEqual(expected);
  });

  it('goes back to the index when it narrows, and leaves every query when deleted', () => {
    const rows = (p: string) => (db.prepare('SELECT count(*) AS n FROM doc_fields WHERE path = ?').get(p) as { n: number }).n;
    expect(rows('shops/s1/items/m')).toBe(0);
    engine.commit([set('shops/s1/items/m', { name: 'narrow' })]);
    expect(rows('shops/s1/items/m')).toBe(1);
    expect(paths(coll('shops/s1/items', [['name', 'narrow']]))).toEqual(['shops/s1/items/m']);
    expect(paths(coll('shops/s1/items', [['name', 'wide']]))).toEqual(['shops/s1/items/a', 'shops/s1/items/z']);
    engine.commit([set('shops/s1/items/m', wide()), { op: 'delete', path: 'shops/s3/items/w' }]);
    engine.commit([{ op: 'delete', path: 'shops/s1/items/m' }]);
    expect(paths(group('items', [['name', 'wide']]))).toEqual(['shops/s1/items/a', 'shops/s1/items/z', 'shops/s2/items/b']);
  });
});

describe('writes', () => {
  const del = { __sentinel: 'deleteField' } as const;
  const remove = (...elements: Value[]) => ({ __sentinel: 'arrayRemove', elements }) as const;

  it('update fails with not-found on a missing document and writes nothing', () => {
    expect(() => engine.commit([{ op: 'update', path: 'users/nobody', data: { open: 1 } }])).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(engine.get('users/nobody')).toBeNull();
  });

  it.each<[string, DocumentData, Write, DocumentData]>([
    [
      'update deletes a field',
      { hasOffer: true, discountedPrice: 5, price: 9 },
      { op: 'update', path: 'x/1', data: { hasOffer: false, discountedPrice: del } },
      { hasOffer: false, price: 9 },
    ],
    [
      'update removes every equal element',
      { images: ['a', 'b', 'a', 1] },
      { op: 'update', path: 'x/1', data: { images: remove('a', '1') } },
      { images: ['b', 1] },
    ],
    ['array remove on a missing field leaves an empty list', { n: 1 }, { op: 'update', path: 'x/1', data: { images: remove('a') } }, { n: 1, images: [] }],
    [
      'update with a dotted path reaches into a map',
      { loc: { latitude: 1, longitude: 2 } },
      { op: 'update', path: 'x/1', data: { 'loc.latitude': 3 } },
      { loc: { latitude: 3, longitude: 2 } },
    ],
    [
      'update replaces a map given whole',
      { loc: { latitude: 1, longitude: 2 } },
      { op: 'update', path: 'x/1', data: { loc: { latitude: 3 } } },
      { loc: { latitude: 3 } },
    ],
    [
      'merge keeps existing keys in place and appends new ones',
      { name: 'A', open: 1 },
      { op: 'set', path: 'x/1', data: { lumo_coins: 5, name: 'B' }, merge: true },
      { name: 'B', open: 1, lumo_coins: 5 },
    ],
    [
      'merge merges nested maps',
      { loc: { latitude: 1, longitude: 2 } },
      { op: 'set', path: 'x/1', data: { loc: { latitude: 3 } }, merge: true },
      { loc: { latitude: 3, longitude: 2 } },
    ],
    ['merge with delete-field removes the key', { a: 1, b: 2 }, { op: 'set', path: 'x/1', data: { a: del }, merge: true }, { b: 2 }],
    ['set replaces the whole document', { a: 1, b: 2 }, { op: 'set', path: 'x/1', data: { c: 3 } }, { c: 3 }],
  ])('%s', (_name, before, write, after) => {
    engine.commit([set('x/1', before)]);
    engine.commit([write]);
    const got = data('x/1')!;
    expect(got).toEqual(after);
    expect(Object.keys(got)).toEqual(Object.keys(after));
  });

  it('set without merge refuses delete-field', () => {
    expect(() => engine.commit([{ op: 'set', path: 'x/1', data: { a: del } }])).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps the key order of a record exactly as written', () => {
    const keys = CUSTOMER_KEYS_IN_ORDER;
    engine.commit([set('users/u', Object.fromEntries(keys.map((k) => [k, k])))]);
    expect(Object.keys(data('users/u')!)).toEqual(keys);
  });

  it('refuses a document over 1 MiB with a message that gives the size', () => {
    const big = { blob: 'x'.repeat(1024 * 1024) };
    expect(() => engine.commit([set('x/big', big)])).toThrow(/x\/big is 1,048,5\d\d bytes; a document may have at most 1 MiB/);
    expect(engine.get('x/big')).toBeNull();
    engine.commit([set('x/big', { blob: 'x'.repeat(1000 * 1024) })]);
    expect(engine.get('x/big')).not.toBeNull();
  });

  it('a commit is all or nothing', () => {
    expect(() => engine.commit([set('x/1', { a: 1 }), { op: 'update', path: 'x/missing', data: { a: 1 } }])).toThrow();
    expect(engine.get('x/1')).toBeNull();
  });

  it('versions never repeat, not even after delete and re-create', () => {
    const [v1] = engine.commit([set('x/1', { a: 1 })]);
    engine.commit([{ op: 'delete', path: 'x/1' }]);
    const [v2] = engine.commit([set('x/1', { a: 1 })]);
    expect(v2).toBeGreaterThan(v1);
    expect(() => engine.commit([set('x/1', { a: 2 })], { reads: [{ path: 'x/1', version: v1 }] })).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(() => engine.commit([set('x/2', { a: 2 })], { reads: [{ path: 'x/1', version: null }] })).toThrow(expect.objectContaining({ code: 'aborted' }));
    expect(engine.commit([set('x/1', { a: 3 })], { reads: [{ path: 'x/1', version: v2 }] })[0]).toBeGreaterThan(v2);
  });
});
