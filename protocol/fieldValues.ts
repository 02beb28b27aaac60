import type { Value } from './values';

/** Special values that may stand in an `update` (and a merging `set`). */
export type FieldSentinel = { readonly __sentinel: 'deleteField' } | { readonly __sentinel: 'arrayRemove'; readonly elements: Value[] };

export function deleteField(): FieldSentinel {
  return { __sentinel: 'deleteField' };
}

export function arrayRemove(...elements: Value[]): FieldSentinel {
  return { __sentinel: 'arrayRemove', elements };
}

export function isSentinel(v: unknown): v is FieldSentinel {
  return typeof v === 'object' && v !== null && '__sentinel' in v;
}
