import { checkPath, type WireDoc, type WireRead } from '../../protocol/documents';
import { CodecError, decodeValue, decodeWriteValue, type DecodedWrite } from '../../protocol/values';
import type { Cursor, Filter, Precondition, Query, StoredDoc, Write } from './engine';
import { indexKey } from './values';
import { invalidArgument } from '../errors';

/** Turns request bodies into engine requests; anything malformed is an 'invalid-argument' with a clear message. */

function bad(message: string): never {
  throw invalidArgument(message);
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseDocPath(v: unknown, what = 'path'): string {
  const s = checkPath(v);
  if (typeof s === 'string') bad(`${what}: ${s}`);
  if (s.length % 2 !== 0) bad(`${what}: "${String(v)}" is not a document path (it needs an even number of segments)`);
  return v as string;
}

export function parseCollectionPath(v: unknown, what = 'path'): string {
  const s = checkPath(v);
  if (typeof s === 'string') bad(`${what}: ${s}`);
  if (s.length % 2 !== 1) bad(`${what}: "${String(v)}" is not a collection path (it needs an odd number of segments)`);
  return v as string;
}

function decodeOrBad<T>(f: () => T, what: string): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof CodecError) bad(`${what}: ${e.message}`);
    throw e;
  }
}

export function parseQuery(v: unknown): Query {
  if (!isObject(v)) bad('query must be an object');
  const src = v.source;
  if (!isObject(src)) bad('query.source must be an object');
  let source: Query['source'];
  if (src.type === 'collection') source = { type: 'collection', path: parseCollectionPath(src.path, 'query.source.path') };
  else if (src.type === 'group') {
    if (typeof src.id !== 'string' || typeof checkPath(src.id) === 'string' || src.id.includes('/')) bad('query.source.id must be a collection id');
    source = { type: 'group', id: src.id };
  } else bad('query.source.type must be "collection" or "group"');

  const rawFilters = v.filters ?? [];
  if (!Array.isArray(rawFilters)) bad('query.filters must be a list');
  if (rawFilters.length > 2) bad('A query takes at most two equality filters');
  const filters: Filter[] = rawFilters.map((f, i) => {
    if (!isObject(f)) bad(`query.filters[${i}] must be an object`);
    if (typeof f.field !== 'string' || f.field === '') bad(`query.filters[${i}].field must be a non-empty string`);
    if (f.op !== '==') bad(`query.filters[${i}].op must be "=="; only equality filters are supported`);
    if (!('value' in f)) bad(`query.filters[${i}].value is missing`);
    return { field: f.field, value: decodeOrBad(() => decodeValue(f.value), `query.filters[${i}].value`) };
  });

  let orderBy: Query['orderBy'];
  if (v.orderBy !== undefined && v.orderBy !== null) {
    const o = v.orderBy;
    if (!isObject(o) || typeof o.field !== 'string' || o.field === '') bad('query.orderBy.field must be a non-empty string');
    if (o.direction !== 'desc') bad('query.orderBy.direction must be "desc"');
    orderBy = { field: o.field, direction: 'desc' };
  }
  let limit: number | undefined;
  if (v.limit !== undefined && v.limit !== null) {
    if (typeof v.limit !== 'number' || !Number.isSafeInteger(v.limit) || v.limit <= 0) bad('query.limit must be a positive whole number');
    limit = v.limit;
  }
  const startAfter = parseCursor(v.startAfter, 'query.startAfter', orderBy !== undefined);
  const endAt = parseCursor(v.endAt, 'query.endAt', orderBy !== undefined);
  return { source, filters, orderBy, limit, ...(startAfter ? { startAfter } : {}), ...(endAt ? { endAt } : {}) };
}

/** A cursor: a document path and, for an ordered query, that document's value of the ordering field. */
function parseCursor(v: unknown, what: string, ordered: boolean): Cursor | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) bad(`${what} must be an object`);
  const path = parseDocPath(v.path, `${what}.path`);
  if (!ordered) {
    if (v.value !== undefined) bad(`${what}.value is only for a query with orderBy`);
    return { path };
  }
  if (v.value === undefined) bad(`${what}.value is missing: an ordered query's cursor needs the document's value of the ordering field`);
  return { path, value: decodeOrBad(() => decodeValue(v.value), `${what}.value`) };
}

/** A key that is equal for queries that are the same, to share their evaluation. */
export function queryKey(q: Query): string {
  const cursor = (c: Cursor | undefined) => (c ? [c.path, c.value === undefined ? null : indexKey(c.value)] : null);
  return JSON.stringify([
    q.source,
    q.filters.map((f) => [f.field, indexKey(f.value)]),
    q.orderBy ?? null,
    q.limit ?? null,
    cursor(q.startAfter),
    cursor(q.endAt),
  ]);
}

function parseData(v: unknown, what: string): Record<string, DecodedWrite> {
  if (!isObject(v)) bad(`${what} must be an object of fields`);
  const decoded = decodeOrBad(() => decodeWriteValue(v), what);
  return decoded as Record<string, DecodedWrite>;
}

export function parseWrites(v: unknown): Write[] {
  if (!Array.isArray(v)) bad('writes must be a list');
  if (v.length === 0) bad('writes must not be empty');
  if (v.length > 500) bad('A commit takes at most 500 writes');
  return v.map((w, i): Write => {
    if (!isObject(w)) bad(`writes[${i}] must be an object`);
    const path = parseDocPath(w.path, `writes[${i}].path`);
    switch (w.op) {
      case 'set':
        if (w.merge !== undefined && typeof w.merge !== 'boolean') bad(`writes[${i}].merge must be a boolean`);
        return { op: 'set', path, data: parseData(w.data, `writes[${i}].data`), merge: w.merge === true };
      case 'update': {
        const data = parseData(w.data, `writes[${i}].data`);
        if (Object.keys(data).length === 0) bad(`writes[${i}].data: an update needs at least one field`);
        return { op: 'update', path, data };
      }
      case 'create':
        return { op: 'create', path, data: parseData(w.data, `writes[${i}].data`) };
      case 'delete':
        return { op: 'delete', path };
      default:
        bad(`writes[${i}].op must be "set", "update", "create" or "delete"`);
    }
  });
}

export function parseReads(v: unknown): Precondition[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) bad('reads must be a list');
  return v.map((r: unknown, i): WireRead => {
    if (!isObject(r)) bad(`reads[${i}] must be an object`);
    const path = parseDocPath(r.path, `reads[${i}].path`);
    if (r.version !== null && (typeof r.version !== 'number' || !Number.isInteger(r.version))) bad(`reads[${i}].version must be a whole number or null`);
    return { path, version: r.version as number | null };
  });
}

/** A stored document as wire JSON text, without decoding its fields again. */
export function docJson(d: StoredDoc): string {
  return `{"path":${JSON.stringify(d.path)},"exists":true,"data":${d.json},"version":${d.version}}`;
}

export function missingDocJson(path: string): string {
  return JSON.stringify({ path, exists: false } satisfies WireDoc);
}

export function docsJson(docs: readonly StoredDoc[]): string {
  return '[' + docs.map(docJson).join(',') + ']';
}
