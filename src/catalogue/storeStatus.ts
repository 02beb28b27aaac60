import type { Value } from '../core/backend/types';
import { STORE_CLOSED, STORE_OPEN } from '../core/model/collections';

/** The store id the dashboard works with when no account is signed in. */
export const DEFAULT_STORE_ID = 'default_id';

export function storeIdOf(user: { uid: string } | null): string {
  return user?.uid ?? DEFAULT_STORE_ID;
}

/** Only the integer 1 means open: 0, a missing field and a boolean true all show the store closed. */
export function isStoreOpen(value: Value | undefined): boolean {
  return value === STORE_OPEN;
}

/** What the power button writes: 0 to close an open store, 1 to open a closed one. */
export function toggledOpenValue(open: boolean): typeof STORE_OPEN | typeof STORE_CLOSED {
  return open ? STORE_CLOSED : STORE_OPEN;
}
