import { describe, expect, it } from 'vitest';
import { BackendError } from '../core/backend';
import { sectionView, type Delivery } from './displayRule';

const texts = { errorPrefix: 'Error: ', empty: 'No products with offers.' };

describe('section display rule', () => {
  it.each<[string, Delivery<string>, ReturnType<typeof sectionView<string>>]>([
    ['awaiting the first delivery', { status: 'loading' }, { kind: 'progress' }],
    ['a failed delivery', { status: 'error', error: new BackendError('permission-denied', 'no') }, { kind: 'text', text: 'Error: [permission-denied] no' }],
    ['an empty delivery', { status: 'ready', docs: [] }, { kind: 'text', text: 'No products with offers.' }],
    ['documents', { status: 'ready', docs: ['b', 'a'] }, { kind: 'items', items: ['b', 'a'] }],
  ])('%s', (_name, delivery, view) => {
    expect(sectionView(delivery, texts)).toEqual(view);
  });

  it('takes the prefix the screen gives (translated "Error" and a colon)', () => {
    expect(sectionView({ status: 'error', error: new Error('gone') }, { errorPrefix: 'خطأ: ', empty: '' })).toEqual({ kind: 'text', text: 'خطأ: Error: gone' });
  });
});
