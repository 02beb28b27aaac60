// The accounts screens opened from elsewhere, each loaded on demand.
import { lazyPage } from '../core/ui/lazyPage';

export const LoginScreen = lazyPage(() => import('./LoginScreen'), 'LoginScreen');
export const Info = lazyPage(() => import('./Info'), 'Info');
