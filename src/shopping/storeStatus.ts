import type { DocumentSnapshot } from '../core/backend';

export const STORE_CLOSED_SENTENCE = 'The store is closed or does not provide delivery service now.';
export const STORE_OPEN_SENTENCE = 'The store is open now and accepting orders. Order now!';

/**
 * The store status read from the store's document: its `open` field as an integer, or null when the
 * document or the field is missing or `open` holds something other than a whole number.
 */
export function readStoreStatus(snap: DocumentSnapshot | null): number | null {
  if (!snap || !snap.exists) return null;
  const open = snap.get('open');
  return typeof open === 'number' && Number.isSafeInteger(open) ? open : null;
}

/** Only the integer 0 is closed; 1, any other number, none at all, or a read not yet done read as open. */
export function statusSentenceKey(status: number | null): string {
  return status === 0 ? STORE_CLOSED_SENTENCE : STORE_OPEN_SENTENCE;
}
