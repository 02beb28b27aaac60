import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useBackend } from '../backend/BackendContext';
import { LivePages, type PagesState } from '../backend/livePages';
import type { Query } from '../backend/types';
import type { LiveQueryState } from './async';
import { Spinner } from './Spinner';

/** What a page of a long list holds: about two screens of a phone, so the first answer is small and scrolling rarely waits. */
export const LIST_PAGE_SIZE = 20;

/** A long list followed a page at a time, each page live; `more` asks for the next page. */
export interface PagedList {
  readonly state: LiveQueryState;
  readonly loadingMore: boolean;
  /** Nothing more to load now (the last page is not full; it still grows live). */
  readonly complete: boolean;
  readonly more: () => void;
}

const PAGES_LOADING: PagesState = { status: 'loading', docs: [], loadingMore: false, complete: false };

/**
 * Follows `base` a page of `pageSize` at a time; a new query starts again from its first page; `null`
 * waits. With `all`, it keeps loading pages until the list is complete (a screen that filters the
 * list itself, as a search does, must see every document before it can say none matches).
 */
export function usePagedQuery(base: Query | null, pageSize: number = LIST_PAGE_SIZE, options: { all?: boolean } = {}): PagedList {
  const backend = useBackend();
  const key = base === null ? null : JSON.stringify(base) + '/' + pageSize;
  const [held, setHeld] = useState<{ key: string | null; state: PagesState }>({ key, state: PAGES_LOADING });
  const pages = useRef<LivePages | null>(null);
  useEffect(() => {
    if (base === null) return;
    const p = new LivePages(backend.store, base, pageSize, (state) => setHeld({ key, state }));
    pages.current = p;
    return () => {
      p.stop();
      if (pages.current === p) pages.current = null;
    };
    // The key names the query; `base` is rebuilt on every render with the same meaning.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [backend, key]);
  const more = useCallback(() => pages.current?.more(), []);
  const s = held.key === key ? held.state : PAGES_LOADING;
  const wantAll = options.all === true && s.status === 'ready' && !s.complete && !s.loadingMore;
  useEffect(() => {
    if (wantAll) more();
  }, [wantAll, s.docs.length, more]);
  const state: LiveQueryState =
    s.status === 'ready' ? { status: 'ready', docs: s.docs } : s.status === 'error' ? { status: 'error', error: s.error! } : { status: 'loading' };
  return { state, loadingMore: s.loadingMore, complete: s.complete, more };
}

/** The box that scrolls `el` in the given direction (the margin ahead is measured in it), or null for the page. */
function scroller(el: HTMLElement, horizontal: boolean): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p)[horizontal ? 'overflowX' : 'overflowY'];
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return null;
}

/**
 * Closes a list that loads a page at a time: asks for the next page once it comes within a screen
 * of being seen (in whatever box scrolls it, either way), and shows a small spinner while it comes.
 */
export function MoreOnScroll({ list, horizontal = false }: { list: Pick<PagedList, 'more' | 'loadingMore' | 'complete'>; horizontal?: boolean }) {
  const mark = useRef<HTMLDivElement>(null);
  const { more, complete, loadingMore } = list;
  useEffect(() => {
    const el = mark.current;
    if (!el || complete || loadingMore || typeof IntersectionObserver === 'undefined') return;
    // A screen ahead: the next page is there before the user reaches the end.
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && more(), {
      root: scroller(el, horizontal),
      rootMargin: horizontal ? '0px 100% 0px 100%' : '100% 0px 100% 0px',
    });
    // Observed anew after each page: a page too short to push the mark away asks for the next at once.
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, complete, loadingMore, horizontal]);
  if (complete && !loadingMore) return null;
  return (
    <Box
      ref={mark}
      data-testid="list-more"
      sx={{
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        ...(horizontal ? { width: 48, alignSelf: 'stretch' } : { height: 56 }),
      }}
    >
      {loadingMore && <Spinner size={28} />}
    </Box>
  );
}
