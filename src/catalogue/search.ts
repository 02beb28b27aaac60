// The edit screen filters its list by a query that only the app bar's search button applies.

/** The query the search button makes of the typed text: trimmed and in lower case. */
export function searchQueryOf(typed: string): string {
  return typed.trim().toLowerCase();
}

/** Whether a product named `name` shows under `query` (none or empty: every product). */
export function matchesSearch(name: unknown, query: string | null): boolean {
  if (query === null || query === '') return true;
  return typeof name === 'string' && name.toLowerCase().includes(query);
}
