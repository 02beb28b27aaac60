import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A single-flight action for a button that writes: `run` starts `fn` unless a run is still under way
 * (a second tap is ignored); `busy` is true meanwhile. A failure that `fn` does not catch itself is
 * logged, never left unhandled.
 */
export function useAction<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): [run: (...args: A) => void, busy: boolean] {
  const running = useRef(false);
  const latest = useRef(fn);
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback((...args: A) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      try {
        await latest.current(...args);
      } catch (error) {
        console.log('Error: ' + String(error));
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    })();
  }, []);
  return [run, busy];
}
