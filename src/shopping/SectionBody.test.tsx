import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError } from '../core/backend';
import type { LiveQueryState } from '../core/ui';
import { SectionBody } from './SectionBody';

afterEach(cleanup);

function show(state: LiveQueryState<string>, errorPrefix = 'Error: ') {
  render(
    <SectionBody state={state} errorPrefix={errorPrefix} empty="No products with offers.">
      {(items) => <p data-testid="items">{items.join(',')}</p>}
    </SectionBody>,
  );
}

describe('a live section', () => {
  it('shows a spinner until the first delivery', () => {
    show({ status: 'loading' });
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it.each<[string, LiveQueryState<string>, string, string]>([
    ['a failed delivery', { status: 'error', error: new BackendError('permission-denied', 'no') }, 'Error: ', 'Error: [permission-denied] no'],
    ['a failed delivery, with the prefix the screen gives', { status: 'error', error: new Error('gone') }, 'خطأ: ', 'خطأ: Error: gone'],
    ['an empty delivery', { status: 'ready', docs: [] }, 'Error: ', 'No products with offers.'],
  ])('%s shows its text', (_name, state, prefix, text) => {
    show(state, prefix);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('items')).toBeNull();
  });

  it('shows the documents in delivery order', () => {
    show({ status: 'ready', docs: ['b', 'a'] });
    expect(screen.getByTestId('items').textContent).toBe('b,a');
  });
});
