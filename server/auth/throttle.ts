/**
 * Sign-in throttles. Three views of the failures, each in a sliding window:
 *
 * - per e-mail and client address, with growing delays: after a few failures from one place, each
 *   further attempt from there must wait twice as long as the one before. The owner's typos slow
 *   the owner down a little; a stranger's guesses slow only the stranger.
 * - per e-mail, from places the account has not signed in from: a small budget, so guesses spread
 *   over many addresses stay few. Addresses the account recently signed in from are not held to
 *   it, so strangers cannot lock the owner out of their own phone.
 * - per client address over all e-mails (it may stand for many users behind one NAT).
 *
 * An attempt counts as a failure from the moment it starts (`begin`) until it is known to have
 * succeeded: a password check takes a while, and guesses sent all at once must not all pass the
 * check before the first of them has failed.
 */
export class FailureLog {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Failures of `key` still in the window, oldest first. */
  recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > cutoff);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Counts an attempt as failed until `forgive` is called for it. */
  begin(key: string): { forgive(): void } {
    const list = this.recent(key);
    const at = this.now();
    list.push(at);
    this.failures.set(key, list);
    // Keep memory bounded when many keys are tried.
    if (this.failures.size > 100_000) for (const k of [...this.failures.keys()]) this.recent(k);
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
}

export interface ThrottleLimits {
  /** Failures from one place allowed without delay; each one after doubles the wait, from `baseDelayMs`. */
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures per e-mail from places it has not signed in from, per window. */
  emailFailures: number;
  /** Failures per client address over all e-mails, per window. */
  addressFailures: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  // Four tries, then a minute, two, four… up to the window: a few typos cost nothing, guessing a lot.
  freeFailures: 4,
  baseDelayMs: 60 * 1000,
  maxDelayMs: 15 * 60 * 1000,
  emailFailures: 5,
  addressFailures: 50,
  windowMs: 15 * 60 * 1000,
};

/** Places an account signed in from lately, a few per account. */
const KNOWN_PER_EMAIL = 10;

export class SignInThrottle {
  private pairs: FailureLog;
  private emails: FailureLog;
  private addresses: FailureLog;
  private known = new Map<string, string[]>();

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new FailureLog(limits.windowMs, now);
    this.emails = new FailureLog(limits.windowMs, now);
    this.addresses = new FailureLog(limits.windowMs, now);
  }

  private isKnown(email: string, address: string): boolean {
    return this.known.get(email)?.includes(address) ?? false;
  }

  /** Milliseconds until an attempt for `email` from `address` may be made; 0 when it may be made now. */
  waitFor(email: string, address: string): number {
    const now = this.now();
    const waits = [0];
    const pair = this.pairs.recent(`${email}\n${address}`);
    const over = pair.length - this.limits.freeFailures;
    if (over >= 0) {
      const delay = Math.min(this.limits.baseDelayMs * 2 ** over, this.limits.maxDelayMs);
      waits.push(pair[pair.length - 1] + delay - now);
    }
    const windowEnd = (list: number[], limit: number) => list[list.length - limit] + this.limits.windowMs - now;
    if (!this.isKnown(email, address)) {
      const list = this.emails.recent(email);
      if (list.length >= this.limits.emailFailures) waits.push(windowEnd(list, this.limits.emailFailures));
    }
    const list = this.addresses.recent(address);
    if (list.length >= this.limits.addressFailures) waits.push(windowEnd(list, this.limits.addressFailures));
    return Math.max(...waits);
  }

  /** Starts an attempt, counted as failed until `succeeded` is called. */
  begin(email: string, address: string): { succeeded(): void } {
    const attempts = [this.pairs.begin(`${email}\n${address}`), this.addresses.begin(address)];
    if (!this.isKnown(email, address)) attempts.push(this.emails.begin(email));
    return {
      succeeded: () => {
        for (const a of attempts) a.forgive();
        this.pairs.clear(`${email}\n${address}`);
        const places = (this.known.get(email) ?? []).filter((a) => a !== address);
        places.push(address);
        this.known.delete(email);
        this.known.set(email, places.slice(-KNOWN_PER_EMAIL));
        if (this.known.size > 100_000) this.known.delete(this.known.keys().next().value!);
      },
    };
  }
}
