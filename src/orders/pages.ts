// The orders screens, each loaded on demand; every screen opens them through the screen table.
import { lazyPage } from '../core/ui/lazyPage';

export const ordersScreens = {
  PreviousPurchasesPage: lazyPage(() => import('./PreviousPurchasesPage'), 'PreviousPurchasesPage'),
  StoreOrdersPage: lazyPage(() => import('./StoreOrdersPage'), 'StoreOrdersPage'),
  SalesPage: lazyPage(() => import('./SalesPage'), 'SalesPage'),
  CustomerLocationPage: lazyPage(() => import('./CustomerLocationPage'), 'CustomerLocationPage'),
};

declare module '../core/screens' {
  interface Screens {
    orders: typeof ordersScreens;
  }
}
