// The accounts screens opened from elsewhere or after the first one, each loaded on demand.
import { lazyPage } from '../core/ui/lazyPage';

export const LoginScreen = lazyPage(() => import('./LoginScreen'), 'LoginScreen');
export const Info = lazyPage(() => import('./Info'), 'Info');
export const SignUpScreen = lazyPage(() => import('./SignUpScreen'), 'SignUpScreen');
