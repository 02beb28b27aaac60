import type { StoreType } from '../core/model';

/** Icons the category cards use; the screen maps each name to its picture. */
export type CategoryIcon = 'pharmacy' | 'groceryStore' | 'shoppingCart' | 'cleaning' | 'restaurant' | 'cake' | 'storefront';

export interface StoreCategory {
  /** Key of the category's label. */
  readonly labelKey: string;
  /** Compared exactly, case included, with a store's `store_type`. */
  readonly value: StoreType;
  readonly icon: CategoryIcon;
}

/** The directory's seven categories in display order (two per row). */
export const STORE_CATEGORIES: readonly StoreCategory[] = [
  { labelKey: 'pharmacy', value: 'pharmacy', icon: 'pharmacy' },
  { labelKey: 'supermarket', value: 'supermarket', icon: 'groceryStore' },
  { labelKey: 'grocery', value: 'grocery', icon: 'shoppingCart' },
  { labelKey: 'cleaningProducts', value: 'cleaningProducts', icon: 'cleaning' },
  { labelKey: 'restaurants', value: 'restaurants', icon: 'restaurant' },
  { labelKey: 'sweets', value: 'sweets', icon: 'cake' },
  // The label key is lower case while the stored value has a capital O.
  { labelKey: 'other', value: 'Other', icon: 'storefront' },
];

/** The category a stored `store_type` belongs to, or null (no folding of case or blanks). */
export function categoryOf(storeType: unknown): StoreCategory | null {
  return STORE_CATEGORIES.find((c) => c.value === storeType) ?? null;
}
