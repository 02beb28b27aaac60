// The catalogue screens, each loaded on demand; every screen opens them through the screen table.
import { lazyPage } from '../core/ui/lazyPage';

export const catalogueScreens = {
  StoreHomePage: lazyPage(() => import('./StoreHomePage'), 'StoreHomePage'),
  AddProductPage: lazyPage(() => import('./AddProductPage'), 'AddProductPage'),
  EditProductPage: lazyPage(() => import('./editProduct/EditProductPage'), 'EditProductPage'),
  OffersPage: lazyPage(() => import('./OffersPage'), 'OffersPage'),
  ProductDetailsPage: lazyPage(() => import('./ProductDetailsPage'), 'ProductDetailsPage'),
  BestSellersPage: lazyPage(() => import('./BestSellersPage'), 'BestSellersPage'),
};

declare module '../core/screens' {
  interface Screens {
    catalogue: typeof catalogueScreens;
  }
}
