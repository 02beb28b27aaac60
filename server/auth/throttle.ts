/**
 * Sign-in throttles. Three views of the failures, each in a sliding window:
 *
 * - per e-mail and client address, with growing delays: after a few failures from one place, each
 *   further attempt from there must wait twice as long as the one before. The owner's typos slow
 *   the owner down a little; a stranger's guesses slow only the stranger.
 * - per e-mail, from places the account has not signed in from: a few failures free, then each
 *   further attempt from such a place waits a growing but bounded delay after the last one, so
 *   guesses spread over many addresses stay few while the owner on a new network waits at most
 *   that bound. Places the account signed in from (kept in the database, so a restart forgets
 *   none) are not held to it: strangers cannot lock the owner out of their own phone.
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
  /** Failures per e-mail from places it has not signed in from, per window, before such places wait. */
  emailFailures: number;
  /** Their wait after the last such failure: doubling from the first, never past the second. */
  emailBaseDelayMs: number;
  emailMaxDelayMs: number;
  /** Failures per client address over all e-mails, per window. */
  addressFailures: number;
  windowMs: number;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  // Four tries, then a minute, two, four… up to the window: a few typos cost nothing, guessing a lot.
  freeFailures: 4,
  baseDelayMs: 60 * 1000,
  maxDelayMs: 15 * 60 * 1000,
  // Five guesses, then 15 s, 30 s and a minute between guesses for everyone outside the owner's places.
  emailFailures: 5,
  emailBaseDelayMs: 15 * 1000,
  emailMaxDelayMs: 60 * 1000,
  addressFailures: 50,
  windowMs: 15 * 60 * 1000,
};

/** The places (client addresses) each account signed in from lately. */
export interface KnownPlaces {
  has(email: string, address: string): boolean;
  /** Called in the transaction that stores the session of a successful sign-in. */
  add(email: string, address: string): void;
}

/** Places an account signed in from lately, a few per account. */
export const KNOWN_PER_EMAIL = 10;

/** Known places in memory only (a server keeps them in its database: see auth/store.ts). */
export class MemoryPlaces implements KnownPlaces {
  private known = new Map<string, string[]>();

  has(email: string, address: string): boolean {
    return this.known.get(email)?.includes(address) ?? false;
  }

  add(email: string, address: string): void {
    const places = (this.known.get(email) ?? []).filter((a) => a !== address);
    places.push(address);
    this.known.delete(email);
    this.known.set(email, places.slice(-KNOWN_PER_EMAIL));
    if (this.known.size > 100_000) this.known.delete(this.known.keys().next().value!);
  }
}

export class SignInThrottle {
  private pairs: FailureLog;
  private emails: FailureLog;
  private addresses: FailureLog;

  constructor(
    private readonly places: KnownPlaces = new MemoryPlaces(),
    private readonly limits: ThrottleLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new FailureLog(limits.windowMs, now);
    this.emails = new FailureLog(limits.windowMs, now);
    this.addresses = new FailureLog(limits.windowMs, now);
  }

  /** Milliseconds until an attempt for `email` from `address` may be made; 0 when it may be made now. */
  waitFor(email: string, address: string): number {
    const now = this.now();
    const waits = [0];
    const growing = (list: number[], free: number, base: number, max: number) => {
      const over = list.length - free;
      if (over >= 0) waits.push(list[list.length - 1] + Math.min(base * 2 ** over, max) - now);
    };
    growing(this.pairs.recent(`${email}\n${address}`), this.limits.freeFailures, this.limits.baseDelayMs, this.limits.maxDelayMs);
    if (!this.places.has(email, address)) {
      growing(this.emails.recent(email), this.limits.emailFailures, this.limits.emailBaseDelayMs, this.limits.emailMaxDelayMs);
    }
    const list = this.addresses.recent(address);
    const limit = this.limits.addressFailures;
    if (list.length >= limit) waits.push(list[list.length - limit] + this.limits.windowMs - now);
    return Math.max(...waits);
  }

  /** Starts an attempt, counted as failed until `succeeded` is called. */
  begin(email: string, address: string): { succeeded(): void } {
    const attempts = [this.pairs.begin(`${email}\n${address}`), this.addresses.begin(address)];
    if (!this.places.has(email, address)) attempts.push(this.emails.begin(email));
    return {
      succeeded: () => {
        for (const a of attempts) a.forgive();
        this.pairs.clear(`${email}\n${address}`);
        this.places.add(email, address);
      },
    };
  }
}
