// The shopping screens, each loaded on demand: other features open the first two; the rest are the
// shell's tabs and the pages the shopping screens push.
import { lazyPage } from '../core/ui/lazyPage';

export const PersonalHomePage = lazyPage(() => import('./PersonalHomePage'), 'PersonalHomePage');
export const StoreProductsPage = lazyPage(() => import('./StoreProductsPage'), 'StoreProductsPage');

export const HomePageContent = lazyPage(() => import('./HomePageContent'), 'HomePageContent');
export const StoresPage = lazyPage(() => import('./StoresPage'), 'StoresPage');
export const CategoryStoresPage = lazyPage(() => import('./CategoryStoresPage'), 'CategoryStoresPage');
export const ProductDetailsPage = lazyPage(() => import('./ProductDetailsPage'), 'ProductDetailsPage');
export const PhotoViewerPage = lazyPage(() => import('./PhotoViewerPage'), 'PhotoViewerPage');
export const MemoryGameScreen = lazyPage(() => import('./MemoryGameScreen'), 'MemoryGameScreen');
