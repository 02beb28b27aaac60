// The catalogue screens other features open, each loaded on demand.
import { lazyPage } from '../core/ui/lazyPage';

export const StoreHomePage = lazyPage(() => import('./StoreHomePage'), 'StoreHomePage');
