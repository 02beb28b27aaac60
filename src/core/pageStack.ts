import type { ReactElement } from 'react';

/**
 * The app's page stack. Screens open one another by pushing or replacing pages; every page has a
 * browser-history entry, so the phone's back gesture (popstate) pops the top page. Pages below the top
 * stay mounted but hidden, so their state survives until they show again.
 *
 * A page can also be prepared beneath the page it is to replace (the splash's successor): it is
 * mounted, hidden and out of history, so it loads while the other still shows; replacing with that
 * same element then reveals it, state and live queries included, instead of mounting it afresh.
 */
export interface NavigatorApi {
  /** Opens `page` over the current one. */
  push(page: ReactElement): void;
  /**
   * Puts `page` in place of the calling page (from outside any page: the top page); no history entry is
   * added. When `page` is the element prepared for the calling page, that mounted page is the one shown.
   */
  replace(page: ReactElement): void;
  /**
   * Mounts `page` beneath the calling page, unseen (hidden, inert) and without a history entry, ready
   * for a `replace` with this same element. A later call puts another page in its place.
   */
  prepare(page: ReactElement): void;
  /**
   * Makes `page` the only page (a finished sign-in's home): everything beneath it goes, so back from it
   * leaves the app, as after a reload.
   */
  resetTo(page: ReactElement): void;
  /** Closes the top page, as the back gesture does. */
  pop(): void;
  /** Whether there is a page below the top one. */
  canPop(): boolean;
}

export type Transition = 'none' | 'push' | 'replace';

export interface Entry {
  readonly key: number;
  readonly element: ReactElement;
  readonly transition: Transition;
  /** The entrance animation has finished. */
  readonly settled: boolean;
  /** Replaced; kept under its successor until that one has slid in. */
  readonly leaving: boolean;
  /** For a page prepared beneath another (not on the stack yet): the key of the page it is to replace. */
  readonly preparedFor: number | null;
}

/** What our history entries carry: the page's depth, and whether it is the extra entry of a back guard. */
interface PageHistoryState {
  zentoroPage: number;
  guard?: true;
}

function readHistoryState(state: unknown): { depth: number; guard: boolean } {
  const s = state as Partial<PageHistoryState> | null;
  return { depth: typeof s?.zentoroPage === 'number' ? s.zentoroPage : 0, guard: s?.guard === true };
}

/**
 * The stack and its bookkeeping against `history`. History moves are asynchronous (they finish with a
 * popstate event), so while one is under way further operations wait in a queue.
 *
 * A page that refuses the back action gets one extra history entry (the guard entry): the back gesture
 * then lands inside our document even on the first page, and we put the entry back.
 */
export class PageStack {
  private entries: Entry[];
  private nextKey = 1;
  private onGuardEntry = false;
  private traversal: null | 'pop' | 'settle' | 'reset' = null;
  private queued: (() => void)[] = [];
  private guards = new Map<number, number>();
  /** Per page, the closers of its open overlays (dialogs, menus, sheets), the latest opened last. */
  private overlays = new Map<number, (() => void)[]>();
  /** Per covered page, what had the focus when a page was opened over it (the card or button). */
  private openers = new Map<number, HTMLElement>();
  private listeners = new Set<() => void>();
  private history: History | null = null;
  private document: Document | null = null;

  constructor(initialPage: ReactElement) {
    this.entries = [this.entry(initialPage, 'none')];
  }

  // -- React binding

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this.entries;

  /** Starts following `win`'s history; returns the function that stops it. */
  attach(win: Window): () => void {
    this.history = win.history;
    this.document = (win as Partial<Window>).document ?? null;
    this.history.replaceState({ zentoroPage: this.depth } satisfies PageHistoryState, '');
    this.onGuardEntry = false;
    const onPop = (e: PopStateEvent) => this.onPopState(e.state);
    win.addEventListener('popstate', onPop);
    this.syncGuard();
    return () => {
      win.removeEventListener('popstate', onPop);
      this.history = null;
      this.document = null;
    };
  }

  /** The API for one page (`replace` acts on that page), or for the top page. */
  api(key: number | 'top' = 'top'): NavigatorApi {
    return {
      push: (page) => this.run(() => this.doPush(page)),
      replace: (page) => this.run(() => this.doReplace(key, page)),
      prepare: (page) => this.run(() => this.doPrepare(key, page)),
      resetTo: (page) => this.run(() => this.doReset(page)),
      pop: () => this.run(() => this.doPop()),
      canPop: () => this.depth > 0,
    };
  }

  /** Called when a page's entrance animation ends. */
  settle(key: number): void {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0 || this.entries[i].settled) return;
    const next = this.entries.slice();
    next[i] = { ...next[i], settled: true };
    this.entries = next.filter((e, j) => !e.leaving || j > i);
    this.emit();
  }

  /** Registers a refusal of the back action by page `key`; returns its removal. */
  addGuard(key: number): () => void {
    this.guards.set(key, (this.guards.get(key) ?? 0) + 1);
    this.syncGuard();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const n = (this.guards.get(key) ?? 1) - 1;
      if (n > 0) this.guards.set(key, n);
      else this.guards.delete(key);
      this.syncGuard();
    };
  }

  /**
   * Registers an open overlay of page `key`: while it is open the back action closes it (the top-most
   * overlay first) instead of popping the page. Returns its removal, for when it closes by other means.
   */
  addOverlay(key: number, close: () => void): () => void {
    const list = [...(this.overlays.get(key) ?? []), close];
    this.overlays.set(key, list);
    this.syncGuard();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const rest = (this.overlays.get(key) ?? []).filter((c) => c !== close);
      if (rest.length > 0) this.overlays.set(key, rest);
      else this.overlays.delete(key);
      this.syncGuard();
    };
  }

  /** What opened the page over page `key`, given once, when `key` is on top again. */
  takeOpener(key: number): HTMLElement | null {
    const opener = this.openers.get(key) ?? null;
    this.openers.delete(key);
    return opener;
  }

  /** Whether page `key` is the bottom page (it has nothing to go back to); a prepared page, once shown. */
  isRoot = (key: number): boolean => {
    const prepared = this.entries.find((e) => e.key === key && e.preparedFor !== null);
    return this.live[0]?.key === (prepared ? prepared.preparedFor : key);
  };

  private holdsBack(key: number): boolean {
    return this.guards.has(key) || this.overlays.has(key);
  }

  // -- the stack

  private get live(): Entry[] {
    return this.entries.filter((e) => !e.leaving && e.preparedFor === null);
  }

  /** The pages prepared beneath the pages of `kept` (they stay last, so revealing one moves nothing); the rest are forgotten. */
  private preparedBeneath(kept: readonly Entry[]): Entry[] {
    const keys = new Set(kept.map((e) => e.key));
    const prepared = this.entries.filter((e) => e.preparedFor !== null);
    for (const e of prepared) if (!keys.has(e.preparedFor!)) this.forget(e.key);
    return prepared.filter((e) => keys.has(e.preparedFor!));
  }

  private forget(key: number): void {
    this.guards.delete(key);
    this.overlays.delete(key);
    this.openers.delete(key);
  }

  private get depth(): number {
    return this.live.length - 1;
  }

  private get topKey(): number {
    const live = this.live;
    return live[live.length - 1].key;
  }

  private entry(element: ReactElement, transition: Transition): Entry {
    return { key: this.nextKey++, element, transition, settled: transition === 'none', leaving: false, preparedFor: null };
  }

  private run(op: () => void): void {
    if (this.traversal) this.queued.push(op);
    else op();
  }

  private doPush(page: ReactElement): void {
    const active = this.document?.activeElement;
    if (active && active !== this.document?.body && 'focus' in active) this.openers.set(this.topKey, active as HTMLElement);
    const live = this.live;
    this.entries = [...live, this.entry(page, 'push'), ...this.preparedBeneath(live)];
    this.onGuardEntry = false;
    this.history?.pushState({ zentoroPage: this.depth } satisfies PageHistoryState, '');
    this.emit();
    this.syncGuard();
  }

  private doPrepare(key: number | 'top', page: ReactElement): void {
    const owner = key === 'top' ? this.topKey : key;
    if (!this.live.some((e) => e.key === owner)) return; // that page has gone, or is itself prepared
    const current = this.entries.find((e) => e.preparedFor === owner);
    if (current?.element === page) return;
    if (current) this.forget(current.key);
    this.entries = [...this.entries.filter((e) => e !== current), { ...this.entry(page, 'none'), preparedFor: owner }];
    this.emit();
  }

  private doReplace(key: number | 'top', page: ReactElement): void {
    const target = key === 'top' ? this.topKey : key;
    const ownPrepared = this.entries.findIndex((e) => e.key === target && e.preparedFor !== null);
    if (ownPrepared >= 0) {
      // A prepared page replacing itself: the new one waits beneath in its place.
      this.forget(target);
      const next = this.entries.slice();
      next[ownPrepared] = { ...this.entry(page, 'none'), preparedFor: next[ownPrepared].preparedFor };
      this.entries = next;
      this.emit();
      return;
    }
    const i = this.entries.findIndex((e) => e.key === target && !e.leaving && e.preparedFor === null);
    if (i < 0) return; // that page has already gone
    this.forget(target);
    const prepared = this.entries.find((e) => e.preparedFor === target);
    if (prepared && prepared.element !== page) this.forget(prepared.key);
    const reveal = prepared?.element === page ? prepared : null;
    const next = this.entries.filter((e) => e !== prepared);
    const at = next.findIndex((e) => e.key === target);
    if (target === this.topKey) {
      next[at] = { ...next[at], leaving: true };
      const successor: Entry = reveal ? { ...reveal, preparedFor: null, transition: 'replace', settled: false } : this.entry(page, 'replace');
      const stack = next.filter((e, j) => e.preparedFor === null && (!e.leaving || j === at));
      this.entries = [...stack, successor, ...next.filter((e) => e.preparedFor !== null)];
    } else {
      // Replacing a page that something else covers: swap it in place, unseen.
      next[at] = reveal ? { ...reveal, preparedFor: null, transition: 'none', settled: true } : this.entry(page, 'none');
      this.entries = next;
    }
    this.emit();
    this.syncGuard();
  }

  private doReset(page: ReactElement): void {
    const live = this.live;
    // History cannot drop entries: go back to the first page's entry and let it stand for the new page.
    const steps = this.depth + (this.onGuardEntry ? 1 : 0);
    this.guards.clear();
    this.overlays.clear();
    this.openers.clear();
    const top = live[live.length - 1];
    // The calling page stays under the new one until that one has slid in; the pages below (and any
    // prepared beneath them) go at once.
    this.entries = [{ ...top, leaving: true }, this.entry(page, 'replace')];
    this.emit();
    if (!this.history || steps === 0) {
      this.syncGuard();
      return;
    }
    this.traversal = 'reset';
    this.history.go(-steps);
  }

  private doPop(): void {
    if (this.depth === 0) return;
    if (!this.history) {
      this.popTo(this.depth - 1);
      this.emit();
      return;
    }
    this.traversal = 'pop';
    this.history.go(this.onGuardEntry ? -2 : -1);
  }

  private popTo(depth: number): void {
    const live = this.live;
    for (const e of live.slice(depth + 1)) this.forget(e.key);
    const kept = live.slice(0, depth + 1);
    this.entries = [...kept, ...this.preparedBeneath(kept)];
  }

  private onPopState(state: unknown): void {
    const { depth, guard } = readHistoryState(state);
    const traversal = this.traversal;
    this.traversal = null;
    if (traversal === 'pop') {
      this.popTo(Math.min(depth, this.depth));
      this.onGuardEntry = guard;
    } else if (traversal === 'settle') {
      this.onGuardEntry = guard;
    } else if (traversal === 'reset') {
      this.history?.replaceState({ zentoroPage: this.depth } satisfies PageHistoryState, '');
      this.onGuardEntry = false;
    } else if (depth > this.depth) {
      // An entry whose page no longer exists (a forward move, or entries from before a reload).
      this.history?.replaceState({ zentoroPage: this.depth } satisfies PageHistoryState, '');
      this.onGuardEntry = false;
    } else if (this.holdsBack(this.topKey)) {
      // Back held: restore the top page's entry (syncGuard below puts the guard entry back while still
      // needed), and close the top-most overlay if there is one.
      if (depth < this.depth) this.history?.pushState({ zentoroPage: this.depth } satisfies PageHistoryState, '');
      this.onGuardEntry = false;
      const overlays = this.overlays.get(this.topKey);
      const close = overlays?.[overlays.length - 1];
      if (close) queueMicrotask(close);
    } else {
      this.popTo(depth);
      this.onGuardEntry = guard;
    }
    while (!this.traversal && this.queued.length > 0) this.queued.shift()!();
    this.emit();
    this.syncGuard();
  }

  /** Keeps exactly one guard entry on top of history while the top page refuses the back action. */
  private syncGuard(): void {
    if (!this.history || this.traversal) return;
    const wanted = this.holdsBack(this.topKey);
    if (wanted && !this.onGuardEntry) {
      this.history.pushState({ zentoroPage: this.depth, guard: true } satisfies PageHistoryState, '');
      this.onGuardEntry = true;
    } else if (!wanted && this.onGuardEntry) {
      this.traversal = 'settle';
      this.history.back();
    }
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
