import type { ReactNode } from 'react';
import type { QueryDocumentSnapshot, Queryable } from '../backend/types';
import { useLiveQuery, type LiveQueryState } from './async';
import { CenteredText } from './centered';
import { ValueView } from './ValueView';

export { useLiveQuery, type LiveQueryState };
export { CenteredProgress, CenteredText, errorText } from './centered';

export interface LiveListProps {
  query: Queryable | null;
  /** The fixed text shown when nothing matches. */
  empty: ReactNode;
  /** Renders the delivered documents, in delivery order. */
  children: (docs: readonly QueryDocumentSnapshot[]) => ReactNode;
  /** The view of a failed delivery; by default the centred "Error: …" text. */
  renderError?: (error: Error) => ReactNode;
}

/** The live-list rule: a spinner until the first delivery, the error text, the empty text, or the items. */
export function LiveList({ query, empty, children, renderError }: LiveListProps) {
  const state = useLiveQuery(query);
  return (
    <LiveView state={state} empty={empty} renderError={renderError}>
      {children}
    </LiveView>
  );
}

/** The same rule for a state the caller holds (e.g. a delivery it filters or joins first). */
export function LiveView<T>({
  state,
  empty,
  children,
  renderError,
}: {
  state: LiveQueryState<T>;
  empty: ReactNode;
  children: (docs: readonly T[]) => ReactNode;
  renderError?: (error: Error) => ReactNode;
}) {
  return (
    <ValueView state={state.status === 'ready' ? { status: 'ready', value: state.docs } : state} renderError={renderError}>
      {(docs) => (docs.length === 0 ? <CenteredText>{empty}</CenteredText> : children(docs))}
    </ValueView>
  );
}
