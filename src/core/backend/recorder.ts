/** Collects a listener's deliveries, for tests; `wait(n)` resolves once n have arrived. */
export function recorder<T>() {
  const seen: T[] = [];
  const errors: Error[] = [];
  let wake: (() => void) | null = null;
  let cursor = 0;
  return {
    seen,
    errors,
    next: (v: T) => {
      seen.push(v);
      wake?.();
    },
    error: (e: Error) => {
      errors.push(e);
      wake?.();
    },
    async wait(n: number, what: 'seen' | 'errors' = 'seen') {
      while ((what === 'seen' ? seen : errors).length < n) await new Promise<void>((r) => (wake = r));
    },
    /** Waits for a delivery after the one `until` last returned that satisfies `ok`, and returns it. */
    async until(ok: (v: T) => boolean): Promise<T> {
      for (;;) {
        const i = seen.findIndex((v, j) => j >= cursor && ok(v));
        if (i >= 0) {
          cursor = i + 1;
          return seen[i];
        }
        await new Promise<void>((r) => (wake = r));
      }
    },
  };
}
