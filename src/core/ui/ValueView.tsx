import type { ReactNode } from 'react';
import type { DocumentSnapshot } from '../backend/types';
import type { AsyncState, DocState } from './async';
import { CenteredProgress, CenteredText, errorText } from './centered';

export interface ValueViewProps<T> {
  state: AsyncState<T>;
  /** Renders the ready value. */
  children: (value: T) => ReactNode;
  /** The view of a failed read; by default the centred "Error: …" text. */
  renderError?: (error: Error) => ReactNode;
  /** The view while the first answer is awaited; by default the centred spinner. */
  loading?: ReactNode;
}

/** The single-value rule: a spinner until the first answer, then the error text or the value. */
export function ValueView<T>({ state, children, renderError, loading }: ValueViewProps<T>) {
  if (state.status === 'loading') return <>{loading ?? <CenteredProgress />}</>;
  if (state.status === 'error') return <>{renderError ? renderError(state.error) : <CenteredText>{errorText(state.error)}</CenteredText>}</>;
  return <>{children(state.value)}</>;
}

/** The same rule for one document as `useLiveDoc` / `useDocOnce` give it (a missing one is ready, `exists` false). */
export function DocView({ state, ...rest }: Omit<ValueViewProps<DocumentSnapshot>, 'state'> & { state: DocState }) {
  return <ValueView state={state.status === 'ready' ? { status: 'ready', value: state.doc } : state} {...rest} />;
}
