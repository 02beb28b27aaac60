import { useSyncExternalStore } from 'react';

/**
 * The role chosen on the welcome screen, kept for the whole page session (it outlives the screen).
 * A person when the app starts. Both cards follow this one value, so exactly one of them is selected.
 */
let isPersonSelected = true;
const listeners = new Set<() => void>();

export function getIsPersonSelected(): boolean {
  return isPersonSelected;
}

export function selectPerson(): void {
  setRole(true);
}

export function selectStore(): void {
  setRole(false);
}

function setRole(person: boolean): void {
  if (isPersonSelected === person) return;
  isPersonSelected = person;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useIsPersonSelected(): boolean {
  return useSyncExternalStore(subscribe, getIsPersonSelected, getIsPersonSelected);
}
