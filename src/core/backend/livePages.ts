import type { DocumentStore, Query, QueryDocumentSnapshot, Unsubscribe } from './types';
import { endAt, limit, query, startAfter } from './refs';

/** What a paged list shows: every loaded page's documents in order, and whether more can come. */
export interface PagesState {
  readonly status: 'loading' | 'ready' | 'error';
  readonly error?: Error;
  readonly docs: readonly QueryDocumentSnapshot[];
  /** The next page is on its way. */
  readonly loadingMore: boolean;
  /** The last page is not full: there is nothing more to load now (it still grows live). */
  readonly complete: boolean;
}

interface Page {
  /** The document it starts after (null for the first page). */
  readonly from: QueryDocumentSnapshot | null;
  docs: readonly QueryDocumentSnapshot[] | null;
  /** Counts the page's listens; only the newest one's deliveries count. */
  gen: number;
  /** Stops of its listens, oldest first: an older one ends when the newest answers. */
  stops: Unsubscribe[];
}

/**
 * A long live list, listened to a page at a time. The pages tile the query's order: the last page is
 * `startAfter(the previous page's last document), limit(size)`; every earlier one is closed at both
 * ends (`startAfter` its predecessor's last document, `endAt` its own last one). So an add or a
 * removal changes only the page it falls in (a closed page grows or shrinks), and no document falls
 * between two pages or shows in both. Extending closes the last page where it ends (one listen again,
 * of one page) and opens the next; each page is its own live query, so a change sends only that
 * page's delta and loading page k costs one page, not the k before it (a larger limit would send them
 * all again on the hosted store).
 */
export class LivePages {
  private pages: Page[] = [];
  private error: Error | null = null;
  private stopped = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly base: Query,
    private readonly size: number,
    private readonly onChange: (state: PagesState) => void,
  ) {
    this.pages.push(this.listen({ from: null, docs: null, gen: 0, stops: [] }, query(base, limit(size))));
  }

  /** Loads the next page, if the last one is full and loaded and none is on its way. */
  more(): void {
    const last = this.pages[this.pages.length - 1];
    if (this.stopped || this.error || !last.docs || last.docs.length < this.size) return;
    const end = last.docs[last.docs.length - 1];
    // The last page, closed where it ends now; it shows what it held until the new listen answers.
    this.listen(last, query(this.base, ...(last.from ? [startAfter(last.from)] : []), endAt(end)));
    this.pages.push(this.listen({ from: end, docs: null, gen: 0, stops: [] }, query(this.base, startAfter(end), limit(this.size))));
    this.emit();
  }

  stop(): void {
    this.stopped = true;
    for (const p of this.pages) for (const s of p.stops.splice(0)) s();
  }

  get state(): PagesState {
    if (this.error) return { status: 'error', error: this.error, docs: [], loadingMore: false, complete: true };
    if (!this.pages[0].docs) return { status: 'loading', docs: [], loadingMore: false, complete: false };
    const docs: QueryDocumentSnapshot[] = [];
    const shown = new Set<string>();
    let loading = false;
    for (const p of this.pages) {
      if (!p.docs) {
        loading = true;
        break;
      }
      // A document whose ordering field changed moves from one page to another, and each page tells
      // of it in its own delivery: between the two it is in both. It shows once, where the earlier
      // page has it, until the other delivery comes.
      for (const d of p.docs) {
        if (shown.has(d.path)) continue;
        shown.add(d.path);
        docs.push(d);
      }
    }
    const last = this.pages[this.pages.length - 1];
    return { status: 'ready', docs, loadingMore: loading, complete: !loading && last.docs!.length < this.size };
  }

  private listen(page: Page, q: Query): Page {
    const gen = ++page.gen;
    const current = () => !this.stopped && page.gen === gen;
    const stop = this.store.onQuerySnapshot(
      q,
      (snap) => {
        if (!current()) return;
        page.docs = snap.docs;
        const older = page.stops.splice(0, page.stops.indexOf(stop));
        for (const s of older) s();
        this.emit();
      },
      (e) => {
        if (!current()) return;
        this.error = e;
        this.emit();
      },
    );
    page.stops.push(stop);
    return page;
  }

  private emit(): void {
    this.onChange(this.state);
  }
}
