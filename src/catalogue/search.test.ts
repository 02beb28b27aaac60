import { describe, expect, it } from 'vitest';
import { matchesSearch, searchQueryOf } from './search';

describe('edit screen search', () => {
  it.each([
    ['  ShOe ', 'shoe'],
    ['Shoe', 'shoe'],
    ['   ', ''],
    ['حذاء ', 'حذاء'],
  ])('the search button makes %j the query %j', (typed, query) => {
    expect(searchQueryOf(typed)).toBe(query);
  });

  it.each([
    ['Red Shoe', 'shoe', true],
    ['SHOES', 'shoe', true],
    ['shoe', 'shoe', true],
    ['Sandal', 'shoe', false],
    ['Sandal', '', true],
    ['Sandal', null, true],
    [undefined, 'shoe', false],
    [undefined, null, true],
    [42, '4', false],
  ])('name %j under query %j shows: %s', (name, query, shows) => {
    expect(matchesSearch(name, query)).toBe(shows);
  });
});
