import type { DocumentData, Value } from '../../protocol/values';
import { getField } from '../../protocol/values';
import { decodeData, orderKey, withinCursors, type Cursor, type DocumentEngine, type Query, type StoredDoc } from './engine';
import { compareStrings, compareValues, valuesEqual } from './values';
import { docJson } from './wire';

/** One document of a result, with what places it in the order. */
interface Entry {
  readonly doc: StoredDoc;
  /** The document id (a collection's order) or its path key (a collection group's). */
  readonly key: string;
  /** The value of the ordering field, for a query ordered by one. */
  readonly by: Value | undefined;
}

/** A changed document as it is now, read and decoded once a round for every query that needs it. */
export interface Current {
  readonly doc: StoredDoc | null;
  readonly data: DocumentData | null;
}

/** Past this many changes in one round the result is read again whole (one query beats many splices). */
const REREAD_CHANGES = 256;

/**
 * The current result of one live query, shared by every listener of it, kept up to date from the
 * documents that changed instead of running the query again. A change to one document costs a
 * binary search and a splice, whatever the size of the result, and yields the wire changes
 * (removed / added / modified with their positions, applied one after another) that take every
 * listener from the previous state to this one.
 *
 * A query with a limit holds only its top: a document that comes in above the last pushes the last
 * out, and one that leaves makes room for the next ones, read from the store after it. A page of a
 * large list thus costs as little to keep as a short list.
 */
export class LiveResult {
  private entries: Entry[] = [];
  private byPath = new Map<string, Entry>();
  /** Counts the states of the result; a listener that holds `version - 1` takes `lastChanges`. */
  version = 0;
  /** The changes from the previous state to this one; null when the last step was a full re-read. */
  lastChanges: string | null = null;
  private fullText: string | null = null;
  /** Listeners sharing it. */
  refs = 0;
  /** Whether the entries are every matching document (always, without a limit). */
  private complete = true;

  constructor(
    readonly query: Query,
    private readonly engine: DocumentEngine,
  ) {
    this.reset(engine.query(query));
  }

  get docs(): StoredDoc[] {
    return this.entries.map((e) => e.doc);
  }

  /** The whole result as the wire's document list, made once a state. */
  fullJson(): string {
    this.fullText ??= '[' + this.entries.map((e) => docJson(e.doc)).join(',') + ']';
    return this.fullText;
  }

  /**
   * Brings the result up to date with the documents at `paths` (each in this query's collection or
   * group), read through `current`. Returns whether the result changed; `lastChanges` then says how.
   */
  advance(paths: Iterable<string>, current: (path: string) => Current): boolean {
    const list = [...paths];
    if (list.length > REREAD_CHANGES + (this.entries.length >> 3)) return this.reread();
    const limit = this.query.limit;
    const changes: string[] = [];
    for (const path of list) {
      const was = this.byPath.get(path);
      const now = current(path);
      const candidate = now.doc && now.data && this.matches(now.data) ? this.entryOf(now.doc, now.data) : null;
      const next = candidate && withinCursors(this.query, candidate.key, candidate.by) ? candidate : null;
      if (!was && !next) continue;
      if (was && next && was.doc.json === next.doc.json) {
        // The same data (a write of what was there): keep the newer version, say nothing; a new
        // listener's full state carries the new version.
        this.entries[this.indexOf(was)] = next;
        this.byPath.set(path, next);
        this.fullText = null;
        continue;
      }
      let i = -1;
      if (was) {
        i = this.indexOf(was);
        this.entries.splice(i, 1);
        this.byPath.delete(path);
      }
      const j = next && this.holds(next) ? this.insertAt(next) : -1;
      if (i >= 0 && j >= 0) changes.push(`{"type":"modified","oldIndex":${i},"newIndex":${j},"doc":${docJson(next!.doc)}}`);
      else if (i >= 0) changes.push(`{"type":"removed","oldIndex":${i}}`);
      else if (j >= 0) changes.push(`{"type":"added","newIndex":${j},"doc":${docJson(next!.doc)}}`);
      if (limit !== undefined && this.entries.length > limit) {
        // Pushed past the top: the last one goes.
        const last = this.entries.pop()!;
        this.byPath.delete(last.doc.path);
        this.complete = false;
        changes.push(`{"type":"removed","oldIndex":${limit}}`);
      }
    }
    if (limit !== undefined && !this.complete && this.entries.length < limit) this.refill(limit, changes);
    if (changes.length === 0) return false;
    this.version++;
    this.fullText = null;
    // Past this many changes a full snapshot is smaller to send and quicker to apply.
    this.lastChanges = changes.length > 64 + (this.entries.length >> 2) ? null : `[${changes.join(',')}]`;
    return true;
  }

  /** Whether a matching document belongs among the entries: all are held, or it comes before the last held. */
  private holds(e: Entry): boolean {
    if (this.complete) return true;
    const last = this.entries[this.entries.length - 1];
    return last !== undefined && this.compare(e, last) < 0;
  }

  /** Fills a limited result that lost documents with the ones that follow its last, as the store has them now. */
  private refill(limit: number, changes: string[]): void {
    const last = this.entries[this.entries.length - 1];
    const want = limit - this.entries.length;
    const startAfter: Cursor | undefined = last ? { path: last.doc.path, value: last.by } : this.query.startAfter;
    const more = this.engine.query({ ...this.query, startAfter, limit: want });
    const ordered = this.query.orderBy !== undefined;
    for (const d of more) {
      if (this.byPath.has(d.path)) continue;
      const e = this.entryOf(d, ordered ? decodeData(d) : null);
      this.entries.push(e);
      this.byPath.set(d.path, e);
      changes.push(`{"type":"added","newIndex":${this.entries.length - 1},"doc":${docJson(d)}}`);
    }
    if (more.length < want) this.complete = true;
  }

  /** Runs the query again; the listeners get the whole result when it differs. */
  private reread(): boolean {
    const docs = this.engine.query(this.query);
    const same = docs.length === this.entries.length && docs.every((d, i) => d.path === this.entries[i].doc.path && d.json === this.entries[i].doc.json);
    if (same) {
      // Versions may have moved on with unchanged data.
      this.reset(docs);
      return false;
    }
    this.reset(docs);
    this.version++;
    this.lastChanges = null;
    return true;
  }

  private reset(docs: readonly StoredDoc[]): void {
    const ordered = this.query.orderBy !== undefined;
    this.complete = this.query.limit === undefined || docs.length < this.query.limit;
    this.entries = docs.map((d) => this.entryOf(d, ordered ? decodeData(d) : null));
    this.byPath = new Map(this.entries.map((e) => [e.doc.path, e]));
    this.fullText = null;
  }

  private entryOf(doc: StoredDoc, data: DocumentData | null): Entry {
    const orderBy = this.query.orderBy;
    return { doc, key: orderKey(this.query, doc.path), by: orderBy && data ? getField(data, orderBy.field) : undefined };
  }

  /** The engine's filters, on one document: equality on each field (dotted names reach into maps). */
  private matches(data: DocumentData): boolean {
    for (const f of this.query.filters) if (!valuesEqual(getField(data, f.field), f.value)) return false;
    // An ordered query leaves out the documents without the ordering field.
    return this.query.orderBy === undefined || getField(data, this.query.orderBy.field) !== undefined;
  }

  /** The engine's order: by id (a collection) or path (a group); ordered queries by the field descending, ties by the same key descending. */
  private compare(a: Entry, b: Entry): number {
    if (this.query.orderBy === undefined) return compareStrings(a.key, b.key);
    return compareValues(b.by!, a.by!) || compareStrings(b.key, a.key);
  }

  /** Where `e` would go: the first position whose entry sorts after it. */
  private lowerBound(e: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.compare(this.entries[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(e: Entry): number {
    const i = this.lowerBound(e);
    if (this.entries[i]?.doc.path !== e.doc.path) throw new Error(`Live result out of order at ${e.doc.path}`);
    return i;
  }

  private insertAt(e: Entry): number {
    const j = this.lowerBound(e);
    this.entries.splice(j, 0, e);
    this.byPath.set(e.doc.path, e);
    return j;
  }
}
