/**
 * Counts failed sign-ins per key (an e-mail, a client address) in a sliding window. Once a key
 * reaches its limit every attempt under it is refused until the oldest failure leaves the window;
 * a success clears the e-mail's count.
 *
 * An attempt counts as a failure from the moment it starts (`begin`) until it is known to have
 * succeeded: a password check takes a while, and guesses sent all at once must not all pass the
 * check before the first of them has failed.
 */
export class FailureThrottle {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Counts an attempt as failed until `forgive` is called for it. */
  begin(key: string): { forgive(): void } {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    this.failures.set(key, list);
    // Keep memory bounded when many keys are tried.
    if (this.failures.size > 100_000) this.sweep();
    return {
      forgive: () => {
        const current = this.failures.get(key);
        const i = current?.indexOf(at) ?? -1;
        if (i < 0) return;
        current!.splice(i, 1);
        if (current!.length === 0) this.failures.delete(key);
      },
    };
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
