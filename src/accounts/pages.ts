// The accounts screens, each loaded on demand; every screen opens them through the screen table.
import { lazyPage } from '../core/ui/lazyPage';

export const accountsScreens = {
  LoginScreen: lazyPage(() => import('./LoginScreen'), 'LoginScreen'),
  Info: lazyPage(() => import('./Info'), 'Info'),
  SignUpScreen: lazyPage(() => import('./SignUpScreen'), 'SignUpScreen'),
};

declare module '../core/screens' {
  interface Screens {
    accounts: typeof accountsScreens;
  }
}
