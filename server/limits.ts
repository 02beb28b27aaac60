/**
 * Counts events per key in a sliding window (sends per account, sign-ups per address). Memory stays
 * bounded: keys whose events have all left the window are dropped when many keys are held.
 */
export class SlidingWindow {
  private events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = this.events.get(key);
    if (!list) return [];
    let i = 0;
    while (i < list.length && list[i] <= cutoff) i++;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.events.delete(key);
    return list;
  }

  /** Records an event unless the key is at its limit; then tells how long until one leaves the window. */
  take(key: string): { ok: true } | { ok: false; retryAfterMs: number } {
    const list = this.recent(key);
    if (list.length >= this.limit) return { ok: false, retryAfterMs: Math.max(1, list[0] + this.windowMs - this.now()) };
    list.push(this.now());
    this.events.set(key, list);
    if (this.events.size > 100_000) for (const k of [...this.events.keys()]) this.recent(k);
    return { ok: true };
  }

  /** Undoes the key's latest `take` (the event it counted did not happen after all). */
  giveBack(key: string): void {
    const list = this.events.get(key);
    if (!list || list.length === 0) return;
    list.pop();
    if (list.length === 0) this.events.delete(key);
  }
}
