import { createContext, useContext, type ReactNode } from 'react';

/** Where screens take the time and their timers from, so tests can run them fast. */
export interface Clock {
  now(): number;
  /** Calls `fn` after `ms`; the returned function cancels it. */
  setTimeout(fn: () => void, ms: number): () => void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
};

/** A clock whose waits are `scale` times as long (0 makes every timer fire on the next turn). */
export function scaledClock(scale: number): Clock {
  return { now: realClock.now, setTimeout: (fn, ms) => realClock.setTimeout(fn, ms * scale) };
}

const ClockContext = createContext<Clock>(realClock);

export function ClockProvider({ clock, children }: { clock: Clock; children: ReactNode }) {
  return <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>;
}

export function useClock(): Clock {
  return useContext(ClockContext);
}
