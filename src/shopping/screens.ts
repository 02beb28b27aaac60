// The shopping screens only shopping opens (the shell's tabs and the pages they push), each loaded on
// demand. Kept apart from pages.ts so the first screen does not carry their names.
import { lazyPage } from '../core/ui/lazyPage';

export const HomePageContent = lazyPage(() => import('./HomePageContent'), 'HomePageContent');
export const StoresPage = lazyPage(() => import('./StoresPage'), 'StoresPage');
export const CategoryStoresPage = lazyPage(() => import('./CategoryStoresPage'), 'CategoryStoresPage');
export const ProductDetailsPage = lazyPage(() => import('./ProductDetailsPage'), 'ProductDetailsPage');
export const PhotoViewerPage = lazyPage(() => import('./PhotoViewerPage'), 'PhotoViewerPage');
export const MemoryGameScreen = lazyPage(() => import('./MemoryGameScreen'), 'MemoryGameScreen');
