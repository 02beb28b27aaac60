import { expect, it } from 'vitest';
import { DEFAULT_LIMITS, SignInThrottle } from './throttle';

const SECOND = 1000;

it('guesses from ever new addresses make unknown places wait a growing but bounded delay, never the known one', () => {
  let now = 1_000_000;
  const throttle = new SignInThrottle(undefined, DEFAULT_LIMITS, () => now);
  throttle.begin('owner', 'home').succeeded();
  const waits: number[] = [];
  for (let a = 1; a <= 12; a++) {
    const place = `stranger-${a}`;
    const wait = throttle.waitFor('owner', place);
    waits.push(wait / SECOND);
    now += wait;
    throttle.begin('owner', place);
  }
  expect(waits).toEqual([0, 0, 0, 0, 0, 15, 30, 60, 60, 60, 60, 60]);
  expect({ home: throttle.waitFor('owner', 'home'), newPlace: throttle.waitFor('owner', 'cafe') / SECOND }).toEqual({ home: 0, newPlace: 60 });
  // Each address keeps its own bound: one that guessed on waits the longer delays of its own.
  for (let i = 0; i < 5; i++) {
    now += throttle.waitFor('owner', 'stranger-1');
    throttle.begin('owner', 'stranger-1');
  }
  // Six failures from it: four free, then one minute, two, and now four.
  expect(throttle.waitFor('owner', 'stranger-1')).toBe(DEFAULT_LIMITS.baseDelayMs * 4);
});
