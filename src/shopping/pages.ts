// The shopping screens other features open, each loaded on demand.
import { lazyPage } from '../core/ui/lazyPage';

export const PersonalHomePage = lazyPage(() => import('./PersonalHomePage'), 'PersonalHomePage');
export const StoreProductsPage = lazyPage(() => import('./StoreProductsPage'), 'StoreProductsPage');
