// The shopping screens, each loaded on demand; every screen opens them through the screen table.
import { lazyPage } from '../core/ui/lazyPage';

export const shoppingScreens = {
  PersonalHomePage: lazyPage(() => import('./PersonalHomePage'), 'PersonalHomePage'),
  StoreProductsPage: lazyPage(() => import('./StoreProductsPage'), 'StoreProductsPage'),
  HomePageContent: lazyPage(() => import('./HomePageContent'), 'HomePageContent'),
  StoresPage: lazyPage(() => import('./StoresPage'), 'StoresPage'),
  CategoryStoresPage: lazyPage(() => import('./CategoryStoresPage'), 'CategoryStoresPage'),
  ProductDetailsPage: lazyPage(() => import('./ProductDetailsPage'), 'ProductDetailsPage'),
  PhotoViewerPage: lazyPage(() => import('./PhotoViewerPage'), 'PhotoViewerPage'),
  MemoryGameScreen: lazyPage(() => import('./MemoryGameScreen'), 'MemoryGameScreen'),
};

declare module '../core/screens' {
  interface Screens {
    shopping: typeof shoppingScreens;
  }
}
