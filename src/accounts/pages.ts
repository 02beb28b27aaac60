import { lazyPage } from '../core/ui/lazyPage';

// The accounts screens that are not the first one, loaded when first opened.
export const Info = lazyPage(() => import('./Info'), 'Info');
export const SignUpScreen = lazyPage(() => import('./SignUpScreen'), 'SignUpScreen');
