import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { QueryDocumentSnapshot, Queryable } from '../backend/types';
import { useLiveQuery, type LiveQueryState } from './async';
import { Spinner } from './Spinner';

export { useLiveQuery, type LiveQueryState };

/** "Error: " and the error's own text, as the lists show a failed delivery. */
export function errorText(error: unknown): string {
  return 'Error: ' + String(error);
}

export function CenteredProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3, flex: 1 }}>
      <Spinner />
    </Box>
  );
}

export function CenteredText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3, flex: 1, textAlign: 'center' }}>
      <Typography component="div">{children}</Typography>
    </Box>
  );
}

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
  if (state.status === 'loading') return <CenteredProgress />;
  if (state.status === 'error') return renderError ? renderError(state.error) : <CenteredText>{errorText(state.error)}</CenteredText>;
  if (state.docs.length === 0) return <CenteredText>{empty}</CenteredText>;
  return <>{children(state.docs)}</>;
}
