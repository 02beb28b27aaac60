import { describe, expect, it } from 'vitest';
import { createAppLocalizations } from '../core/l10n';
import { STORE_TYPES } from '../core/model';
import { categoryOf, STORE_CATEGORIES } from './categories';

describe('store categories', () => {
  it('cover the stored store types in display order with their labels', () => {
    const en = createAppLocalizations('en', '+20');
    const ar = createAppLocalizations('ar', '+20');
    expect(STORE_CATEGORIES.map((c) => c.value)).toEqual([...STORE_TYPES]);
    expect(STORE_CATEGORIES.map((c) => en.translate(c.labelKey))).toEqual([
      'Pharmacy',
      'Supermarket',
      'Grocery',
      'Cleaning Products',
      'Restaurants',
      'Sweets',
      'Other',
    ]);
    expect(STORE_CATEGORIES.map((c) => ar.translate(c.labelKey))).toEqual([
      'صيدلية',
      'سوبرماركت',
      'علافه أو عطاره',
      'منتجات التنظيف',
      'مطاعم',
      'حلويات',
      'أخرى',
    ]);
  });

  it.each([
    ['pharmacy', 'pharmacy'],
    ['Pharmacy', null],
    ['Other', 'other'],
    ['other', null],
    [' sweets', null],
    [null, null],
    [1, null],
  ])('store_type %j belongs to %s', (storeType, labelKey) => {
    expect(categoryOf(storeType)?.labelKey ?? null).toBe(labelKey);
  });
});
