import { useEffect, useMemo, useState } from 'react';
import { useBackend } from '../backend/BackendContext';
import { takeStartupRead } from '../backend/startupReads';
import type { DocumentRef, DocumentSnapshot, QueryDocumentSnapshot, Queryable } from '../backend/types';

/** What a read gives a screen: loading until the first answer, then the latest answer or error. */
export type AsyncState<T> =
  { readonly status: 'loading' } | { readonly status: 'error'; readonly error: Error } | { readonly status: 'ready'; readonly value: T };

export type LiveQueryState<T = QueryDocumentSnapshot> =
  { readonly status: 'loading' } | { readonly status: 'error'; readonly error: Error } | { readonly status: 'ready'; readonly docs: readonly T[] };

export type DocState =
  { readonly status: 'loading' } | { readonly status: 'error'; readonly error: Error } | { readonly status: 'ready'; readonly doc: DocumentSnapshot };

const LOADING = { status: 'loading' } as const;

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * The one subscription core under every data hook. `subscribe` starts a source for the current `key`
 * and hands answers to `emit`; it returns its stop function. A changed key goes back to loading, and an
 * answer of an older key is dropped. `key === null` waits.
 */
function useSubscription<T>(key: string | null, subscribe: (emit: (value: T) => void, fail: (error: Error) => void) => () => void): AsyncState<T> {
  const [state, setState] = useState<{ key: string | null; value: AsyncState<T> }>({ key, value: LOADING });
  useEffect(() => {
    if (key === null) return;
    let live = true;
    const stop = subscribe(
      (value) => live && setState({ key, value: { status: 'ready', value } }),
      (error) => live && setState({ key, value: { status: 'error', error: asError(error) } }),
    );
    return () => {
      live = false;
      stop();
    };
    // The key names the source; `subscribe` is rebuilt on every render with the same meaning.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.value : LOADING;
}

function useStable<T>(value: T, key: string | null): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the content (key) decides identity
  return useMemo(() => value, [key]);
}

/**
 * Any one-shot async read; `load` runs again when `key` changes; `null` waits. `release` lets go of
 * what an answer holds (an object URL) once the screen no longer shows it: when the key changes, on
 * leaving, or at once for an answer that comes after either.
 */
export function useOnce<T>(load: (() => Promise<T>) | null, key: string, release?: (value: T) => void): AsyncState<T> {
  return useSubscription<T>(load === null ? null : key, (emit, fail) => {
    let stopped = false;
    let shown: { value: T } | null = null;
    load!().then((value) => {
      if (stopped) {
        release?.(value);
        return;
      }
      shown = { value };
      emit(value);
    }, fail);
    return () => {
      stopped = true;
      if (shown) release?.(shown.value);
    };
  });
}

function mapState<T, R>(state: AsyncState<T>, map: (value: T) => R): { status: 'loading' } | { status: 'error'; error: Error } | R {
  return state.status === 'ready' ? map(state.value) : state;
}

/**
 * Follows a live query: loading until the first delivery, then the latest delivery (documents or
 * error). `null` waits (for a query that needs something not known yet).
 */
export function useLiveQuery(query: Queryable | null): LiveQueryState {
  const backend = useBackend();
  const key = query === null ? null : 'q' + JSON.stringify(query);
  const stable = useStable(query, key);
  const state = useSubscription<readonly QueryDocumentSnapshot[]>(key, (emit, fail) => backend.store.onQuerySnapshot(stable!, (snap) => emit(snap.docs), fail));
  return mapState(state, (docs) => ({ status: 'ready' as const, docs }));
}

/** Follows one document live; a missing document is a ready snapshot with `exists` false. */
export function useLiveDoc(ref: DocumentRef | null): DocState {
  const backend = useBackend();
  const key = ref === null ? null : 'd' + ref.path;
  const stable = useStable(ref, key);
  const state = useSubscription<DocumentSnapshot>(key, (emit, fail) => backend.store.onDocSnapshot(stable!, emit, fail));
  return mapState(state, (doc) => ({ status: 'ready' as const, doc }));
}

/** One read of a document when the screen (or the ref) is new. */
export function useDocOnce(ref: DocumentRef | null): DocState {
  const backend = useBackend();
  const key = ref === null ? null : 'o' + ref.path;
  const stable = useStable(ref, key);
  const state = useSubscription<DocumentSnapshot>(key, (emit, fail) => {
    const early = takeStartupRead(backend.store, stable!.path);
    if (early) emit(early);
    else backend.store.getDoc(stable!).then(emit, fail);
    return () => undefined;
  });
  return mapState(state, (doc) => ({ status: 'ready' as const, doc }));
}
