// The catalogue screens, each loaded on demand; other features open them from here.
import { lazyPage } from '../core/ui/lazyPage';

export const StoreHomePage = lazyPage(() => import('./StoreHomePage'), 'StoreHomePage');
export const AddProductPage = lazyPage(() => import('./AddProductPage'), 'AddProductPage');
export const EditProductPage = lazyPage(() => import('./editProduct/EditProductPage'), 'EditProductPage');
export const OffersPage = lazyPage(() => import('./OffersPage'), 'OffersPage');
export const ProductDetailsPage = lazyPage(() => import('./ProductDetailsPage'), 'ProductDetailsPage');
export const BestSellersPage = lazyPage(() => import('./BestSellersPage'), 'BestSellersPage');
