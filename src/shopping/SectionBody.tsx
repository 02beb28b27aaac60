import type { ReactNode } from 'react';
import { CenteredProgress, CenteredText } from '../core/ui';
import { sectionView, type Delivery } from './displayRule';

/** One live section by the display rule: spinner, error text, empty text, or the items. */
export function SectionBody<T>({
  state,
  errorPrefix,
  empty,
  children,
}: {
  state: Delivery<T>;
  errorPrefix: string;
  empty: string;
  children: (items: readonly T[]) => ReactNode;
}) {
  const view = sectionView(state, { errorPrefix, empty });
  if (view.kind === 'progress') return <CenteredProgress />;
  if (view.kind === 'text') return <CenteredText>{view.text}</CenteredText>;
  return <>{children(view.items)}</>;
}
