import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';
import { CenteredProgress } from './LiveList';

/**
 * A screen loaded on demand: its code is fetched the first time it is shown, with the centred progress
 * indicator meanwhile. `load` is a dynamic import of the screen's module and `name` its export.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component shape; props are kept by the return type
export function lazyPage<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): (props: ComponentProps<M[K]>) => JSX.Element {
  const Lazy = lazy(() => load().then((m) => ({ default: m[name] })));
  function LazyPage(props: ComponentProps<M[K]>) {
    return (
      <Suspense fallback={<CenteredProgress />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyPage.displayName = name;
  return LazyPage;
}
