import { doc, type BackendServices, type DocumentData } from '../core/backend';
import { MASSAGE, MASSAGE_DOC_ID, MASSAGE_STATE_SHOWN } from '../core/model/collections';

export interface WelcomeMessage {
  text: string;
  /** An address shown under the text; may be empty. */
  link: string;
}

/**
 * The operator's message for new users, from the fields of `massage/3`: shown only when `state` is the
 * text "1" and both `massage` and `link` are texts (anything else leaves the message off).
 */
export function messageFromDocument(data: DocumentData | undefined): WelcomeMessage | null {
  if (!data || data.state !== MASSAGE_STATE_SHOWN) return null;
  const { massage, link } = data;
  if (typeof massage !== 'string' || typeof link !== 'string') return null;
  return { text: massage, link };
}

/** Reads `massage/3` once. */
export async function checkMessageState(backend: BackendServices): Promise<WelcomeMessage | null> {
  const snap = await backend.store.getDoc(doc(MASSAGE, MASSAGE_DOC_ID));
  return snap.exists ? messageFromDocument(snap.data()) : null;
}
