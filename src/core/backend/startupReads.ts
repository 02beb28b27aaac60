import type { DocumentSnapshot } from './types';

/**
 * The account's document that start-up read to choose the first screen, handed to that screen's own
 * one-shot read of the same document instead of asking again moments later. It is taken once, and
 * only while fresh: a screen created later reads for itself.
 */
const FRESH_MS = 10_000;

// Per store, so two backends in one page (tests) never see each other's reads.
const kept = new WeakMap<object, { path: string; snap: DocumentSnapshot; at: number }>();

export function keepStartupRead(store: object, path: string, snap: DocumentSnapshot, now = Date.now()): void {
  kept.set(store, { path, snap, at: now });
}

export function takeStartupRead(store: object, path: string, now = Date.now()): DocumentSnapshot | null {
  const read = kept.get(store);
  if (!read || read.path !== path) return null;
  kept.delete(store);
  return now - read.at <= FRESH_MS ? read.snap : null;
}
