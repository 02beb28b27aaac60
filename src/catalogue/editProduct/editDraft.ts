// What the owner typed into the edit dialog and has not saved: kept for the session, per store and
// product, so that back (or a tap outside) loses nothing; Cancel and a save let it go.
import { clearDrafts, readDraft, writeDraft } from '../../core/ui';

export const DRAFT_FIELDS = ['name', 'price', 'stock', 'notes'] as const;
export type DraftField = (typeof DRAFT_FIELDS)[number];
export type Edits = Partial<Record<DraftField, string>>;

const draftKey = (storeId: string, productId: string) => `catalogue.editProduct.${storeId}.${productId}`;

/** The fields typed earlier this session and not saved, to lay over the stored ones. */
export function draftEdits(storeId: string | null, productId: string): Edits {
  if (storeId === null) return {};
  const stored = readDraft(draftKey(storeId, productId));
  const edits: Edits = {};
  for (const f of DRAFT_FIELDS) if (typeof stored[f] === 'string') edits[f] = stored[f];
  return edits;
}

export function writeEdits(storeId: string, productId: string, patch: Edits): void {
  const key = draftKey(storeId, productId);
  writeDraft(key, { ...readDraft(key), ...patch });
}

export function dropEdits(storeId: string, productId: string): void {
  clearDrafts(draftKey(storeId, productId));
}

/** The saved values leave the draft; anything typed since the save stays in it. */
export function keepUnsaved(storeId: string, productId: string, saved: Record<DraftField, string>): void {
  const key = draftKey(storeId, productId);
  const rest = readDraft(key);
  for (const f of DRAFT_FIELDS) if (rest[f] === saved[f]) delete rest[f];
  writeDraft(key, rest);
}
