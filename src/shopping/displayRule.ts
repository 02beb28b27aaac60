// The rule every live section of the customer screens follows for each delivery of its query.

export type Delivery<T> =
  { readonly status: 'loading' } | { readonly status: 'error'; readonly error: unknown } | { readonly status: 'ready'; readonly docs: readonly T[] };

export type SectionView<T> =
  { readonly kind: 'progress' } | { readonly kind: 'text'; readonly text: string } | { readonly kind: 'items'; readonly items: readonly T[] };

/** The error's own text, as a delivery error shows it. */
export function errorMessage(error: unknown): string {
  return String(error);
}

/**
 * A spinner until the first delivery; `errorPrefix` and the error's text on a failed delivery; the
 * fixed empty text when nothing matches; else the items in delivery order.
 */
export function sectionView<T>(delivery: Delivery<T>, texts: { errorPrefix: string; empty: string }): SectionView<T> {
  if (delivery.status === 'loading') return { kind: 'progress' };
  if (delivery.status === 'error') return { kind: 'text', text: texts.errorPrefix + errorMessage(delivery.error) };
  if (delivery.docs.length === 0) return { kind: 'text', text: texts.empty };
  return { kind: 'items', items: delivery.docs };
}
