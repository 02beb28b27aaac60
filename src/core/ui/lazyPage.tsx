import { createContext, lazy, Suspense, useContext, useEffect, useState, type ComponentProps, type ComponentType, type JSX } from 'react';
import { CenteredProgress, CenteredText } from './LiveList';
import { useKitT } from './useT';

/** Loads the screen's code again (after a failed load). */
const RetryContext = createContext<() => void>(() => undefined);

/**
 * What a screen whose code could not be fetched shows (offline, before the app has kept it): that
 * the device is offline, or the error, and it tries again once the network is back.
 */
function LoadFailed() {
  const t = useKitT();
  const retry = useContext(RetryContext);
  useEffect(() => {
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);
  return <CenteredText>{navigator.onLine ? t('Error') : t('youAreOffline')}</CenteredText>;
}

/** A screen loaded on demand; `preload` fetches its code ahead of showing it. */
export type LazyPage<P> = ((props: P) => JSX.Element) & {
  /** Fetches the screen's code now (start-up does, beneath the splash); never rejects. */
  preload(): Promise<void>;
};

/**
 * A screen loaded on demand: its code is fetched the first time it is shown (or preloaded), with the
 * centred progress indicator meanwhile. `load` is a dynamic import of the screen's module and `name`
 * its export. Once the code is there, the screen renders at once, without a frame of the indicator.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component shape; props are kept by the return type
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(load: () => Promise<M>, name: K): LazyPage<ComponentProps<M[K]>> {
  type Screen = ComponentType<ComponentProps<M[K]>>;
  let loaded: Screen | null = null;
  // A failed load is not kept: the next attempt fetches again.
  let loading: Promise<Screen | null> | null = null;
  const fetchCode = (): Promise<Screen | null> =>
    (loading ??= load().then(
      (m) => (loaded = m[name] as Screen),
      () => {
        loading = null;
        return null;
      },
    ));
  const make = () => lazy<Screen>(() => fetchCode().then((screen) => ({ default: screen ?? (LoadFailed as Screen) })));
  let Lazy = make();
  function LazyPage(props: ComponentProps<M[K]>) {
    const [, setAttempt] = useState(0);
    const retry = () => {
      Lazy = make();
      setAttempt((n) => n + 1);
    };
    // Fixed for the life of this page, so a load finishing meanwhile does not remount the screen.
    const [preloaded] = useState<Screen | null>(() => loaded);
    const Shown = preloaded ?? Lazy;
    return (
      <RetryContext.Provider value={retry}>
        <Suspense fallback={<CenteredProgress />}>
          <Shown {...props} />
        </Suspense>
      </RetryContext.Provider>
    );
  }
  LazyPage.displayName = name;
  LazyPage.preload = () => fetchCode().then(() => undefined);
  return LazyPage;
}
