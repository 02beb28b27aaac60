import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../protocol/Timestamp';
import { encodeValue, type DocumentData } from '../../protocol/values';
import { checkFields, MAX_FIELDS_PER_DOCUMENT } from './limits';

const wide = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`f${i}`, i]));
const deep = (levels: number): DocumentData => (levels === 0 ? { leaf: 1 } : { d: deep(levels - 1) });

describe('checkFields', () => {
  // A document called plain is stored as it stands, so its JSON must be exactly the encoded one.
  it.each<[string, DocumentData, boolean]>([
    ['scalars, lists and maps', { name: 'x', price: 12.5, zero: -0, ok: true, none: null, tags: ['a', 1, [2]], where: { lat: 1, lng: 2 } }, true],
    ['a timestamp', { at: new Timestamp(1, 2) }, false],
    ['a timestamp inside a list', { at: [new Timestamp(1, 2)] }, false],
    ['a number JSON cannot carry', { n: NaN }, false],
    ['infinity inside a map', { m: { n: -Infinity } }, false],
    ['a key that is escaped on the wire', { $price: 1 }, false],
    ['a nested key that is escaped on the wire', { m: { $x: 1 } }, false],
    ['a key the codec reserves', { m: { __proto_x__: 1 } }, false],
    ['nesting the codec checks', deep(30), false],
  ])('%s', (_name, data, plain) => {
    expect(checkFields('x/1', data)).toBe(plain);
    if (plain) expect(JSON.stringify(data)).toBe(JSON.stringify(encodeValue(data)));
  });

  it.each<[string, DocumentData, boolean]>([
    ['the limit of top-level fields', wide(MAX_FIELDS_PER_DOCUMENT), true],
    ['one over the limit', wide(MAX_FIELDS_PER_DOCUMENT + 1), false],
    ['nested fields count too', { m: wide(MAX_FIELDS_PER_DOCUMENT - 2), n: 1 }, true],
    ['nested in a list, one over', { list: [wide(MAX_FIELDS_PER_DOCUMENT - 2), { a: 1 }], n: 1 }, false],
    ['a timestamp is one field', { at: new Timestamp(1, 2), m: wide(MAX_FIELDS_PER_DOCUMENT - 2) }, true],
  ])('counts %s', (_name, data, accepted) => {
    const run = () => checkFields('x/1', data);
    if (accepted) expect(run).not.toThrow();
    else expect(run).toThrow('Document x/1 has more than 20,000 fields (nested fields count too)');
  });
});
