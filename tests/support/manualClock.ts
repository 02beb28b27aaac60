import { act } from '@testing-library/react';
import type { Clock } from '../../src/core/ui/clock';

/** A clock a component test moves by hand: due timers fire, in the order they were set, inside `act`. */
export function manualClock() {
  let now = 0;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms) {
      const t = { at: now + ms, fn, live: true };
      timers.push(t);
      return () => (t.live = false);
    },
  };
  const advanceTo = (at: number) =>
    act(() => {
      now = at;
      for (const t of timers) {
        if (t.live && t.at <= now) {
          t.live = false;
          t.fn();
        }
      }
    });
  return { clock, advanceTo, advance: (ms: number) => advanceTo(now + ms), now: () => now };
}
