import type { QueryDocumentSnapshot, Value } from '../core/backend';

/** The search query as held: trimmed and in lower case. */
export function normaliseSearch(text: string): string {
  return text.trim().toLowerCase();
}

/** A product name as searched: its text form in lower case, the empty text when missing. */
function searchableName(name: Value | undefined): string {
  if (typeof name === 'string') return name.toLowerCase();
  if (typeof name === 'number' || typeof name === 'boolean') return String(name).toLowerCase();
  return '';
}

/** Whether a product's name contains the (normalised) query as a plain substring; only the name is searched. */
export function nameMatches(name: Value | undefined, query: string): boolean {
  return query === '' || searchableName(name).includes(query);
}

/** The products whose name contains the query, in delivery order. */
export function filterProducts<T extends Pick<QueryDocumentSnapshot, 'get'>>(products: readonly T[], query: string): T[] {
  return products.filter((p) => nameMatches(p.get('name'), query));
}
