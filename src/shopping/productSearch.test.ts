import { describe, expect, it } from 'vitest';
import type { Value } from '../core/backend';
import { filterProducts, normaliseSearch } from './productSearch';

const product = (name: Value | undefined, notes = '') => ({ name, get: (f: string) => (f === 'name' ? name : f === 'notes' ? notes : undefined) });

describe('product search', () => {
  const products = [product('Fresh milk 1L'), product('Bread', 'goes well with milk'), product(undefined), product(42), product('Cheese [.*(]')];

  it.each<[string, (Value | undefined)[]]>([
    ['', ['Fresh milk 1L', 'Bread', undefined, 42, 'Cheese [.*(]']],
    ['  MILK  ', ['Fresh milk 1L']],
    ['bread', ['Bread']],
    ['4', [42]],
    ['.*[(', []],
    ['[.*(]', ['Cheese [.*(]']],
    ['x'.repeat(10_000), []],
  ])('query %j keeps %j', (typed, names) => {
    expect(filterProducts(products, normaliseSearch(typed)).map((p) => p.name)).toEqual(names);
  });

  it('holds the query trimmed and in lower case', () => {
    expect(normaliseSearch('\t Milk \n')).toBe('milk');
  });
});
