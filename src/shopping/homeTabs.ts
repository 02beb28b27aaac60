// The customer home's four tabs, in navigation order, with the keys of their labels and titles.

export type HomeTabKind = 'feed' | 'stores' | 'cart' | 'game';

export interface HomeTab {
  readonly kind: HomeTabKind;
  /** Key of the navigation label. */
  readonly labelKey: string;
  /** Key of the app bar title while the tab shows. */
  readonly titleKey: string;
}

export const HOME_TABS: readonly HomeTab[] = [
  { kind: 'feed', labelKey: 'home', titleKey: 'personal_home_page' },
  { kind: 'stores', labelKey: 'stores', titleKey: 'stores_page' },
  { kind: 'cart', labelKey: 'my_cart_orders', titleKey: 'my_cart_orders' },
  // Spelled with a capital and a blank: only the Arabic table holds it.
  { kind: 'game', labelKey: 'Memory Game', titleKey: 'Memory Game' },
];

/** The title key for a selected index; any index other than 1, 2 or 3 is the home feed's. */
export function appBarTitleKey(index: number): string {
  if (index === 1 || index === 2 || index === 3) return HOME_TABS[index].titleKey;
  return HOME_TABS[0].titleKey;
}
