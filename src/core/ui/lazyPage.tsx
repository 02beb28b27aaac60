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

/**
 * A screen loaded on demand: its code is fetched the first time it is shown, with the centred progress
 * indicator meanwhile. `load` is a dynamic import of the screen's module and `name` its export.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component shape; props are kept by the return type
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): (props: ComponentProps<M[K]>) => JSX.Element {
  // A failed load is not kept: the next attempt fetches again.
  type Screen = ComponentType<ComponentProps<M[K]>>;
  const make = () =>
    lazy<Screen>(() =>
      load().then(
        (m) => ({ default: m[name] }),
        () => ({ default: LoadFailed as Screen }),
      ),
    );
  let Lazy = make();
  function LazyPage(props: ComponentProps<M[K]>) {
    const [, setAttempt] = useState(0);
    const retry = () => {
      Lazy = make();
      setAttempt((n) => n + 1);
    };
    return (
      <RetryContext.Provider value={retry}>
        <Suspense fallback={<CenteredProgress />}>
          <Lazy {...props} />
        </Suspense>
      </RetryContext.Provider>
    );
  }
  LazyPage.displayName = name;
  return LazyPage;
}
