// The orders screens other features open, each loaded on demand.
import { lazyPage } from '../core/ui/lazyPage';

export const PreviousPurchasesPage = lazyPage(() => import('./PreviousPurchasesPage'), 'PreviousPurchasesPage');
export const StoreOrdersPage = lazyPage(() => import('./StoreOrdersPage'), 'StoreOrdersPage');
export const SalesPage = lazyPage(() => import('./SalesPage'), 'SalesPage');
export const CustomerLocationPage = lazyPage(() => import('./CustomerLocationPage'), 'CustomerLocationPage');
