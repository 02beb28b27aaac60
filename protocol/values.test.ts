import { describe, expect, it } from 'vitest';
import { Timestamp } from './Timestamp';
import { arrayRemove, deleteField } from './fieldValues';
import type { Value } from './values';
import { CodecError, decodeValue, decodeWriteValue, encodeValue, encodeWriteValue } from './values';

const roundTrip = (v: Value) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('value codec', () => {
  it.each<[string, Value]>([
    ['a timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['NaN and infinities', [NaN, Infinity, -Infinity]],
    ['maps whose keys look like tags', { $ts: [1, 2], $$x: 'y', $: null }],
    ['nested values', { a: [1, 'x', true, null, { b: new Timestamp(0, 0) }] }],
  ])('carries %s across JSON', (_name, v) => {
    expect(roundTrip(v)).toEqual(v);
  });

  it('keeps Timestamp its own type, never a number or a string', () => {
    const back = roundTrip({ publishDate: new Timestamp(10, 5) }) as { publishDate: Value };
    expect(back.publishDate).toBeInstanceOf(Timestamp);
  });

  it('keeps the key order of a document as written', () => {
    const order = ['orderId', 'productName', 'storeName', 'storeId', 'quantity', 'price', 'discountedPrice', 'total', 'status'];
    const doc = Object.fromEntries(order.map((k, i) => [k, i]));
    expect(Object.keys(roundTrip(doc) as object)).toEqual(order);
  });

  it('carries sentinels only in write data', () => {
    const enc = JSON.parse(JSON.stringify(encodeWriteValue({ a: deleteField(), b: arrayRemove('x', 1) })));
    expect(decodeWriteValue(enc)).toEqual({ a: { __sentinel: 'deleteField' }, b: { __sentinel: 'arrayRemove', elements: ['x', 1] } });
    expect(() => decodeValue(enc)).toThrow(CodecError);
    expect(() => encodeWriteValue({ list: [deleteField()] })).toThrow(CodecError);
  });

  it.each<[string, unknown]>([
    ['an unknown tag', { $what: 1 }],
    ['an unescaped $ key among others', { $a: 1, b: 2 }],
    ['a reserved field name', { __proto__x__: 1, ['__proto__']: 1 }],
    ['a bad timestamp', { $ts: [1, 2e9] }],
  ])('refuses %s', (_name, e) => {
    expect(() => decodeValue(JSON.parse(JSON.stringify(e)))).toThrow(CodecError);
  });

  it('refuses values that cannot be stored', () => {
    expect(() => encodeValue({ d: new Date() } as unknown as Value)).toThrow(/Timestamp/);
    expect(() => encodeValue({ u: undefined } as unknown as Value)).toThrow(/undefined/);
  });
});
