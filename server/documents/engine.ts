import type Database from 'better-sqlite3';
import { writeTransaction, type Db } from '../db';
import type { DocumentData, Value } from '../../protocol/values';
import { decodeValue, encodeValue, getField, type DecodedWrite } from '../../protocol/values';
import { MAX_DOCUMENT_BYTES } from '../../protocol/documents';
import { applyMerge, applySet, applyUpdate, compareStrings, compareValues, indexKey, isHashedKey, valuesEqual } from './values';
import { aborted, alreadyExists, invalidArgument, notFound } from '../errors';
import { checkFields, inspectFields, MAX_FIELDS_PER_DOCUMENT, type FieldCensus } from './limits';

/**
 * The document store on SQLite. One row per document (its full path, its collection's path and id,
 * the encoded fields as JSON text, a version); a side table holds each top-level field's typed
 * index key so equality filters, also across a collection group, are answered from an index.
 * A document with more top-level fields than WIDE_DOCUMENT_FIELDS gets no such rows (writing tens
 * of thousands of index rows would hold the server for half a second); it is listed in `doc_wide`
 * instead, and queries check those documents' fields themselves.
 * Every write appends to `changes`; a document's version is the sequence number of its last change,
 * so it never repeats, not even after a delete and re-create. Writers outside the server process
 * (the operator CLI) go through this same class, and the server picks their changes up from the log.
 * The tables are made by the migrations in db.ts.
 */

export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  /** Path of the collection holding the document. */
  readonly parent: string;
  readonly version: number;
  /** The encoded fields, exactly as stored (JSON text in the wire codec). */
  readonly json: string;
}

export interface Filter {
  readonly field: string;
  readonly value: Value;
}

/**
 * A place in a query's order, as the hosted store's cursors name it: a document (its path; a
 * collection's order compares only the id) and, for an ordered query, that document's value of the
 * ordering field.
 */
export interface Cursor {
  readonly path: string;
  readonly value?: Value;
}

export interface Query {
  readonly source: { readonly type: 'collection'; readonly path: string } | { readonly type: 'group'; readonly id: string };
  readonly filters: readonly Filter[];
  readonly orderBy?: { readonly field: string; readonly direction: 'desc' };
  /** Only documents after this place in the order. */
  readonly startAfter?: Cursor;
  /** Only documents up to and including this place in the order. */
  readonly endAt?: Cursor;
  readonly limit?: number;
}

/** The key a query orders its documents by (after the ordering field, if any): the id, or across a group the path. */
export function orderKey(q: Query, path: string): string {
  return q.source.type === 'group' ? pathKey(path) : path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Where a document (its order key and ordering value) stands against a cursor in the query's
 * order: negative before it, 0 at it, positive after it.
 */
export function compareToCursor(q: Query, key: string, by: Value | undefined, c: Cursor): number {
  const ckey = orderKey(q, c.path);
  if (q.orderBy === undefined) return compareStrings(key, ckey);
  return compareValues(c.value!, by!) || compareStrings(ckey, key);
}

/** Whether a document lies between the query's cursors. */
export function withinCursors(q: Query, key: string, by: Value | undefined): boolean {
  if (q.startAfter && compareToCursor(q, key, by, q.startAfter) <= 0) return false;
  if (q.endAt && compareToCursor(q, key, by, q.endAt) > 0) return false;
  return true;
}

export type Write =
  | { readonly op: 'set'; readonly path: string; readonly data: Record<string, DecodedWrite>; readonly merge?: boolean }
  | { readonly op: 'update'; readonly path: string; readonly data: Record<string, DecodedWrite> }
  | { readonly op: 'create'; readonly path: string; readonly data: Record<string, DecodedWrite> }
  | { readonly op: 'delete'; readonly path: string };

export interface Precondition {
  readonly path: string;
  /** The version read, or null for "did not exist". */
  readonly version: number | null;
}

export interface Change {
  readonly seq: number;
  readonly path: string;
  readonly parent: string;
  readonly collId: string;
}

/**
 * Called inside the commit for each write, before anything about the stored document is told:
 * `method` is 'create' when there is no document (or the write is a create), else 'update' (also
 * for an update of a missing document, with `before` null) or 'delete'. Throws to refuse it.
 */
export type Authorize = (method: 'create' | 'update' | 'delete', path: string, before: DocumentData | null, after: DocumentData | null) => void;

/** Called inside the commit for each precondition, before its version is compared; throws to refuse it. */
export type AuthorizeRead = (path: string, current: DocumentData | null) => void;

/** Sort key of a path: segment by segment, so "a/x" sorts before "a-b/x" as the hosted store does. */
export function pathKey(path: string): string {
  return path.replaceAll('/', '\u0001');
}

function split(path: string): { parent: string; id: string; collId: string } {
  const i = path.lastIndexOf('/');
  const parent = path.slice(0, i);
  const j = parent.lastIndexOf('/');
  return { parent, id: path.slice(i + 1), collId: parent.slice(j + 1) };
}

/** Filters whose first candidates are counted up to this many to pick the most selective one. */
const SELECTIVITY_PROBE = 1000;

/**
 * Documents with more top-level fields than this are not indexed field by field. The app's own
 * documents have a few dozen fields; this only keeps an outsized one from stalling every request.
 */
export const WIDE_DOCUMENT_FIELDS = 1000;

type DocRow = { path: string; parent: string; id: string; data: string; version: number };

function stored(r: DocRow): StoredDoc {
  return { path: r.path, parent: r.parent, id: r.id, version: r.version, json: r.data };
}

export class DocumentEngine {
  private readonly getStmt;
  private readonly insertChange;
  private readonly upsertDoc;
  private readonly deleteDocStmt;
  private readonly deleteFields;
  private readonly insertField;
  private readonly insertWide;
  private readonly deleteWide;
  private readonly wideInCollection;
  private readonly wideInGroup;
  private readonly changesSince;
  private readonly maxSeq;
  private readonly queryCache = new Map<string, Database.Statement<unknown[]>>();
  /** Runs after every commit that changed something. */
  onCommit: (() => void) | null = null;

  constructor(readonly db: Db) {
    this.getStmt = db.prepare<[string], { path: string; parent: string; id: string; data: string; version: number }>(
      'SELECT path, parent, id, data, version FROM docs WHERE path = ?',
    );
    this.insertChange = db.prepare('INSERT INTO changes (path, parent, coll_id) VALUES (?, ?, ?)');
    this.upsertDoc = db.prepare(
      `INSERT INTO docs (path, parent, coll_id, id, pkey, data, version) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.deleteDocStmt = db.prepare('DELETE FROM docs WHERE path = ?');
    this.deleteFields = db.prepare('DELETE FROM doc_fields WHERE path = ?');
    this.insertField = db.prepare('INSERT INTO doc_fields (path, field, value, parent, coll_id, id, pkey) VALUES (?, ?, ?, ?, ?, ?, ?)');
    this.insertWide = db.prepare('INSERT INTO doc_wide (path, parent, coll_id, id, pkey) VALUES (?, ?, ?, ?, ?)');
    this.deleteWide = db.prepare('DELETE FROM doc_wide WHERE path = ?');
    this.wideInCollection = db.prepare<[string], DocRow>(
      'SELECT d.path, d.parent, d.id, d.data, d.version FROM doc_wide w CROSS JOIN docs d WHERE w.parent = ? AND d.path = w.path ORDER BY w.id',
    );
    this.wideInGroup = db.prepare<[string], DocRow>(
      'SELECT d.path, d.parent, d.id, d.data, d.version FROM doc_wide w CROSS JOIN docs d WHERE w.coll_id = ? AND d.path = w.path ORDER BY w.pkey',
    );
    this.changesSince = db.prepare<[number], { seq: number; path: string; parent: string; coll_id: string }>(
      'SELECT seq, path, parent, coll_id FROM changes WHERE seq > ? ORDER BY seq',
    );
    // sqlite_sequence keeps the highest number ever used, also after the log was pruned.
    this.maxSeq = db.prepare<[], { seq: number | null }>("SELECT seq FROM sqlite_sequence WHERE name = 'changes'");
  }

  get(path: string): StoredDoc | null {
    const row = this.getStmt.get(path);
    return row ? { path: row.path, id: row.id, parent: row.parent, version: row.version, json: row.data } : null;
  }

  /** The decoded fields of a document, or null when it does not exist. */
  getData(path: string): DocumentData | null {
    const d = this.get(path);
    return d ? decodeData(d) : null;
  }

  query(q: Query): StoredDoc[] {
    const { sql, params, unindexed, group, usesIndex } = this.plan(q);
    let docs = (this.prepared(sql).all(...params) as DocRow[]).map(stored);
    // The index has no rows for wide documents: those in scope are checked here and merged in order.
    const wide = usesIndex ? this.wideMatches(q) : [];
    if (wide.length > 0) docs = mergeInOrder(docs, wide, group);

    if (unindexed.length > 0 || q.orderBy) {
      const decoded = docs.map((d) => ({ d, data: decodeData(d) }));
      let kept = decoded.filter(({ data }) => unindexed.every((f) => valuesEqual(getField(data, f.field), f.value)));
      if (q.orderBy) {
        const field = q.orderBy.field;
        let withField = kept.map((k) => ({ ...k, v: getField(k.data, field) })).filter((k) => k.v !== undefined);
        if (q.startAfter || q.endAt) withField = withField.filter((k) => withinCursors(q, orderKey(q, k.d.path), k.v));
        withField.sort((a, b) => compareValues(b.v!, a.v!) || (group ? compareStrings(pathKey(b.d.path), pathKey(a.d.path)) : compareStrings(b.d.id, a.d.id)));
        kept = withField;
      }
      docs = kept.map((k) => k.d);
    }
    if (q.limit !== undefined && docs.length > q.limit) docs = docs.slice(0, q.limit);
    return docs;
  }

  private wideMatches(q: Query): StoredDoc[] {
    const rows = q.source.type === 'group' ? this.wideInGroup.all(q.source.id) : this.wideInCollection.all(q.source.path);
    return rows.map(stored).filter((d) => {
      const data = decodeData(d);
      // An ordered query checks its cursors once it has the ordering values.
      if (!q.orderBy && !withinCursors(q, orderKey(q, d.path), undefined)) return false;
      return q.filters.every((f) => valuesEqual(getField(data, f.field), f.value));
    });
  }

  /** SQLite's plan for a query, one line per step (to check that indexes serve it). */
  explain(q: Query): string[] {
    const { sql, params } = this.plan(q);
    return (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
  }

  private plan(q: Query): { sql: string; params: unknown[]; unindexed: Filter[]; group: boolean; usesIndex: boolean } {
    const group = q.source.type === 'group';
    const scope = q.source.type === 'group' ? q.source.id : q.source.path;
    const indexed: { field: string; key: string; filter: Filter }[] = [];
    const unindexed: Filter[] = [];
    for (const f of q.filters) {
      if (f.field.includes('.')) unindexed.push(f);
      else indexed.push({ field: f.field, key: indexKey(f.value), filter: f });
    }
    // Hashed keys stand for long values; the real values are compared below.
    for (const i of indexed) if (isHashedKey(i.key)) unindexed.push(i.filter);
    const sqlLimit = !q.orderBy && unindexed.length === 0 ? q.limit : undefined;

    if (indexed.length > 1) {
      const counts = indexed.map((i) => this.countCandidates(group, scope, i.field, i.key));
      if (counts[1] < counts[0]) indexed.reverse();
    }

    const scopeCol = group ? 'coll_id' : 'parent';
    const orderCol = group ? 'pkey' : 'id';
    let sql: string;
    const params: unknown[] = [];
    // In the default order the cursors are ranges of the ordering column, which the indexes serve.
    const range = (table: string) => {
      if (q.orderBy) return '';
      let cond = '';
      if (q.startAfter) cond += ` AND ${table}.${orderCol} > ?`;
      if (q.endAt) cond += ` AND ${table}.${orderCol} <= ?`;
      return cond;
    };
    const rangeParams = q.orderBy ? [] : [q.startAfter, q.endAt].filter((c) => c !== undefined).map((c) => orderKey(q, c.path));
    if (indexed.length === 0) {
      sql = `SELECT d.path, d.parent, d.id, d.data, d.version FROM docs d WHERE d.${scopeCol} = ?${range('d')} ORDER BY d.${orderCol}`;
      params.push(scope, ...rangeParams);
    } else {
      const joins = indexed
        .slice(1)
        .map((_, n) => `CROSS JOIN doc_fields f${n + 1}`)
        .join(' ');
      const conds = indexed
        .slice(1)
        .map((_, n) => `AND f${n + 1}.path = f0.path AND f${n + 1}.field = ? AND f${n + 1}.value = ?`)
        .join(' ');
      sql = `SELECT d.path, d.parent, d.id, d.data, d.version FROM doc_fields f0 ${joins} CROSS JOIN docs d
             WHERE f0.${scopeCol} = ? AND f0.field = ? AND f0.value = ?${range('f0')} ${conds} AND d.path = f0.path ORDER BY f0.${orderCol}`;
      params.push(scope, indexed[0].field, indexed[0].key, ...rangeParams);
      for (const i of indexed.slice(1)) params.push(i.field, i.key);
    }
    if (sqlLimit !== undefined) {
      sql += ' LIMIT ?';
      params.push(sqlLimit);
    }
    return { sql, params, unindexed, group, usesIndex: indexed.length > 0 };
  }

  private countCandidates(group: boolean, scope: string, field: string, key: string): number {
    const col = group ? 'coll_id' : 'parent';
    const sql = `SELECT count(*) AS n FROM (SELECT 1 FROM doc_fields WHERE ${col} = ? AND field = ? AND value = ? LIMIT ${SELECTIVITY_PROBE})`;
    return (this.prepared(sql).get(scope, field, key) as { n: number }).n;
  }

  private prepared(sql: string) {
    let stmt = this.queryCache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare<unknown[]>(sql);
      this.queryCache.set(sql, stmt);
    }
    return stmt;
  }

  /**
   * Applies the writes atomically, after checking the preconditions (a changed document fails the
   * commit with 'aborted'). Returns each write's new version (0 for deleting a missing document).
   */
  commit(writes: readonly Write[], options: { reads?: readonly Precondition[]; authorize?: Authorize; authorizeRead?: AuthorizeRead } = {}): number[] {
    const versions = writeTransaction(this.db, () => {
      for (const r of options.reads ?? []) {
        const doc = this.get(r.path);
        // A precondition tells whether a document exists and when it changed: only for documents the caller may read.
        options.authorizeRead?.(r.path, doc ? decodeData(doc) : null);
        const current = doc?.version ?? null;
        if (current !== r.version) {
          throw aborted(`Transaction conflict: ${r.path} was changed by another write; try again`);
        }
      }
      const versions: number[] = [];
      for (const w of writes) versions.push(this.applyOne(w, options.authorize));
      return versions;
    });
    if (versions.some((v) => v > 0)) this.onCommit?.();
    return versions;
  }

  private applyOne(w: Write, authorize: Authorize | undefined): number {
    const current = this.get(w.path);
    const before = current ? decodeData(current) : null;
    let after: DocumentData | null;
    let census: FieldCensus | undefined;
    switch (w.op) {
      case 'set':
        if (w.merge) after = applyMerge(before, w.data);
        else ({ after, census } = replacement(w.data));
        authorize?.(before ? 'update' : 'create', w.path, before, after);
        break;
      case 'create':
        ({ after, census } = replacement(w.data));
        // The rules speak first, so only a caller allowed to create here learns that it exists.
        authorize?.('create', w.path, null, after);
        if (current) throw alreadyExists(`Document already exists: ${w.path}`);
        break;
      case 'update':
        after = applyUpdate(before ?? {}, w.data);
        authorize?.('update', w.path, before, after);
        if (!before) throw notFound(`No document to update: ${w.path}`);
        break;
      case 'delete':
        after = null;
        authorize?.('delete', w.path, before, after);
        break;
    }
    const { parent, id, collId } = split(w.path);
    if (after === null) {
      if (!current) return 0;
      const seq = Number(this.insertChange.run(w.path, parent, collId).lastInsertRowid);
      this.deleteDocStmt.run(w.path);
      this.deleteFields.run(w.path);
      this.deleteWide.run(w.path);
      return seq;
    }
    const plain = checkFields(w.path, after, census);
    const json = JSON.stringify(plain ? after : encodeValue(after));
    const size = Buffer.byteLength(w.path) + Buffer.byteLength(json);
    if (size > MAX_DOCUMENT_BYTES) {
      throw invalidArgument(
        `Document ${w.path} is ${size.toLocaleString('en-US')} bytes; a document may have at most 1 MiB (${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes)`,
      );
    }
    const seq = Number(this.insertChange.run(w.path, parent, collId).lastInsertRowid);
    const pkey = pathKey(w.path);
    this.upsertDoc.run(w.path, parent, collId, id, pkey, json, seq);
    // A document that did not exist has no index rows to clear.
    if (current) {
      this.deleteFields.run(w.path);
      this.deleteWide.run(w.path);
    }
    const fields = Object.keys(after);
    if (fields.length > WIDE_DOCUMENT_FIELDS) this.insertWide.run(w.path, parent, collId, id, pkey);
    else for (const field of fields) this.insertField.run(w.path, field, indexKey(after[field]), parent, collId, id, pkey);
    return seq;
  }

  /** Changes logged after `seq`, oldest first. */
  changesAfter(seq: number): Change[] {
    return this.changesSince.all(seq).map((r) => ({ seq: r.seq, path: r.path, parent: r.parent, collId: r.coll_id }));
  }

  lastSeq(): number {
    return this.maxSeq.get()?.seq ?? 0;
  }

  /** Forgets change records up to `seq` (the log only needs what a running server has not yet seen). */
  pruneChanges(seq: number): void {
    this.db.prepare('DELETE FROM changes WHERE seq <= ?').run(seq);
  }
}

/** The document a set or create makes. Plain data (the usual kind) is it as it stands, counted on the way. */
function replacement(data: Record<string, DecodedWrite>): { after: DocumentData; census?: FieldCensus } {
  const census = inspectFields(data as DocumentData);
  if (!census.plain || census.count > MAX_FIELDS_PER_DOCUMENT) return { after: applySet(data) };
  return { after: data as DocumentData, census };
}

/** Merges two lists in the order a query gives: by id in a collection, by path across a group. */
function mergeInOrder(a: StoredDoc[], b: StoredDoc[], group: boolean): StoredDoc[] {
  const key = group ? (d: StoredDoc) => pathKey(d.path) : (d: StoredDoc) => d.id;
  const out: StoredDoc[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(compareStrings(key(a[i]), key(b[j])) <= 0 ? a[i++] : b[j++]);
  return out.concat(a.slice(i), b.slice(j));
}

export function decodeData(d: StoredDoc): DocumentData {
  return decodeValue(JSON.parse(d.json)) as DocumentData;
}
