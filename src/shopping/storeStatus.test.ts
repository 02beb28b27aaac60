import { describe, expect, it } from 'vitest';
import type { DocumentData, DocumentSnapshot } from '../core/backend';
import { readStoreStatus, statusSentenceKey, STORE_CLOSED_SENTENCE, STORE_OPEN_SENTENCE } from './storeStatus';

function snap(data: DocumentData | undefined): DocumentSnapshot {
  return {
    id: 's1',
    path: 'users/s1',
    ref: { kind: 'doc', path: 'users/s1', id: 's1', parentPath: 'users' },
    exists: data !== undefined,
    data: () => data,
    get: (f) => data?.[f],
  };
}

describe('store status', () => {
  it.each<[string, DocumentSnapshot | null, string]>([
    ['open = 0', snap({ open: 0 }), STORE_CLOSED_SENTENCE],
    ['open = 1', snap({ open: 1 }), STORE_OPEN_SENTENCE],
    ['open = 2', snap({ open: 2 }), STORE_OPEN_SENTENCE],
    ['no open field', snap({ name: 'x' }), STORE_OPEN_SENTENCE],
    ['no store document', snap(undefined), STORE_OPEN_SENTENCE],
    ['read not done', null, STORE_OPEN_SENTENCE],
    ['open = false', snap({ open: false }), STORE_OPEN_SENTENCE],
    ['open = "0"', snap({ open: '0' }), STORE_OPEN_SENTENCE],
    ['open = 0.5', snap({ open: 0.5 }), STORE_OPEN_SENTENCE],
  ])('%s shows its sentence', (_name, s, sentence) => {
    expect(statusSentenceKey(readStoreStatus(s))).toBe(sentence);
  });
});
