import type { ReactNode } from 'react';
import { CenteredText, LiveView, type LiveQueryState } from '../core/ui';

/**
 * One live section of the customer screens, by the kit's live-list rule: a spinner until the first
 * delivery, `errorPrefix` and the error's own text on a failed one, the fixed empty text, or the items
 * in delivery order.
 */
export function SectionBody<T>({
  state,
  errorPrefix,
  empty,
  children,
}: {
  state: LiveQueryState<T>;
  errorPrefix: string;
  empty: string;
  children: (items: readonly T[]) => ReactNode;
}) {
  return (
    <LiveView state={state} empty={empty} renderError={(error) => <CenteredText>{errorPrefix + String(error)}</CenteredText>}>
      {children}
    </LiveView>
  );
}
