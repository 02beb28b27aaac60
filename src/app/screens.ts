import type { Screens } from '../core/screens';
import { accountsScreens } from '../accounts/pages';
import { shoppingScreens } from '../shopping/pages';
import { catalogueScreens } from '../catalogue/pages';
import { ordersScreens } from '../orders/pages';

/** The whole table of screens the app's root hands to every screen. */
export const screens: Screens = {
  accounts: accountsScreens,
  shopping: shoppingScreens,
  catalogue: catalogueScreens,
  orders: ordersScreens,
};
