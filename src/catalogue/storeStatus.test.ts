import { describe, expect, it } from 'vitest';
import { isStoreOpen, storeIdOf, toggledOpenValue } from './storeStatus';

describe('store open flag', () => {
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
    [null, false],
    [true, false],
    ['1', false],
    [2, false],
  ])('stored %j shows open: %s', (value, open) => {
    expect(isStoreOpen(value)).toBe(open);
  });

  it('writes the integers 0 and 1', () => {
    expect(toggledOpenValue(true)).toBe(0);
    expect(toggledOpenValue(false)).toBe(1);
  });

  it('uses "default_id" without an account', () => {
    expect(storeIdOf(null)).toBe('default_id');
    expect(storeIdOf({ uid: 'abc' })).toBe('abc');
  });
});
