import { createHash } from 'node:crypto';
import { Timestamp } from '../../protocol/Timestamp';
import type { DocumentData, Value } from '../../protocol/values';
import type { DecodedWrite } from '../../protocol/values';
import { invalidArgument } from '../errors';

type Map_ = { [k: string]: Value };

export function isMap(v: unknown): v is Map_ {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp) && !('__sentinel' in v);
}

function isSentinel(v: unknown): v is { __sentinel: 'deleteField' } | { __sentinel: 'arrayRemove'; elements: Value[] } {
  return typeof v === 'object' && v !== null && '__sentinel' in v;
}

// ---------------------------------------------------------------------------------------------
// Typed equality and ordering, as the hosted store has them: the string "1" never equals the
// number 1; integers and floats are one number type; Timestamps compare by value; maps compare
// regardless of key order.

const TYPE_RANK = { null: 0, boolean: 1, number: 2, timestamp: 3, string: 4, array: 5, map: 6 } as const;

function typeOf(v: Value): keyof typeof TYPE_RANK {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'string') return 'string';
  if (v instanceof Timestamp) return 'timestamp';
  if (Array.isArray(v)) return 'array';
  return 'map';
}

/** Compares strings by UTF-8 bytes (code points), the store's string order. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.codePointAt(i)!;
    const cb = b.codePointAt(i)!;
    if (ca !== cb) return ca < cb ? -1 : 1;
    if (ca > 0xffff) i++;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const ta = typeOf(a);
  const tb = typeOf(b);
  if (ta !== tb) return TYPE_RANK[ta] - TYPE_RANK[tb];
  switch (ta) {
    case 'null':
      return 0;
    case 'boolean':
      return a === b ? 0 : a ? 1 : -1;
    case 'number': {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'timestamp': {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? Math.sign(x.seconds - y.seconds) : Math.sign(x.nanoseconds - y.nanoseconds);
    }
    case 'string':
      return compareStrings(a as string, b as string);
    case 'array': {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    case 'map': {
      const x = a as Map_;
      const y = b as Map_;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return Math.sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}

/**
 * The key under which a field value is indexed for equality filters: equal values (by the rules
 * above) give equal keys, different values different keys. Long values are hashed; the query then
 * checks the candidates' real values.
 */
export function indexKey(v: Value): string {
  // A long text is hashed as its key would read ("s:" and the text) without making that copy.
  if (typeof v === 'string' && v.length + 2 > MAX_KEY) return 'h:' + createHash('sha256').update('s:').update(v).digest('base64url');
  const key = canonical(v);
  return key.length > MAX_KEY ? 'h:' + createHash('sha256').update(key).digest('base64url') : key;
}

const MAX_KEY = 512;

export function isHashedKey(key: string): boolean {
  return key.startsWith('h:');
}

function canonical(v: Value): string {
  switch (typeOf(v)) {
    case 'null':
      return 'z';
    case 'boolean':
      return v ? 'b:1' : 'b:0';
    case 'number':
      return 'n:' + (Number.isNaN(v) ? 'NaN' : Object.is(v, -0) ? '0' : String(v));
    case 'timestamp':
      return `t:${(v as Timestamp).seconds}.${(v as Timestamp).nanoseconds}`;
    case 'string':
      return 's:' + (v as string);
    case 'array':
      return 'a:' + JSON.stringify((v as Value[]).map(canonical));
    case 'map': {
      const m = v as Map_;
      return (
        'm:' +
        JSON.stringify(
          Object.keys(m)
            .sort(compareStrings)
            .map((k) => [k, canonical(m[k])]),
        )
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Writes

const REMOVE = Symbol('remove');

/** Resolves sentinels in a new value against the value it replaces. */
function resolve(v: DecodedWrite, old: Value | undefined): Value | typeof REMOVE {
  if (isSentinel(v)) {
    if (v.__sentinel === 'deleteField') return REMOVE;
    const base = Array.isArray(old) ? old : [];
    return base.filter((e) => !v.elements.some((r) => valuesEqual(e, r)));
  }
  if (Array.isArray(v)) return v as Value[];
  if (isMap(v)) {
    const out: Map_ = {};
    const oldMap = isMap(old) ? old : undefined;
    for (const [k, e] of Object.entries(v as Record<string, DecodedWrite>)) {
      const r = resolve(e, oldMap?.[k]);
      if (r !== REMOVE) out[k] = r;
    }
    return out;
  }
  return v as Value;
}

/** Refuses delete-field anywhere in set data; tells whether an array-remove needs resolving. */
function rejectSentinels(v: DecodedWrite, where: () => string): boolean {
  if (isSentinel(v)) {
    if (v.__sentinel === 'deleteField') throw invalidArgument(`deleteField() cannot be used with set() without merge (field ${where()})`);
    return true;
  }
  let found = false;
  if (isMap(v)) {
    const m = v as Record<string, DecodedWrite>;
    for (const k of Object.keys(m)) if (rejectSentinels(m[k], () => `${where()}.${k}`)) found = true;
  }
  return found;
}

/**
 * `set` without merge: the new document, whole. array-remove leaves an empty list, as on the hosted
 * store. Data without sentinels is the document as it stands (it was decoded for this write alone).
 */
export function applySet(data: Record<string, DecodedWrite>): DocumentData {
  let found = false;
  for (const k of Object.keys(data)) if (rejectSentinels(data[k], () => k)) found = true;
  return found ? (resolve(data, undefined) as DocumentData) : (data as DocumentData);
}

/** `set` with merge: given maps merge into existing maps; existing keys keep their place, new ones are appended. */
export function applyMerge(existing: DocumentData | null, data: Record<string, DecodedWrite>): DocumentData {
  return mergeInto({ ...(existing ?? {}) }, data);
}

function mergeInto(target: Map_, data: Record<string, DecodedWrite>): Map_ {
  for (const [k, v] of Object.entries(data)) {
    if (isMap(v) && isMap(target[k])) {
      target[k] = mergeInto({ ...(target[k] as Map_) }, v as Record<string, DecodedWrite>);
      continue;
    }
    const r = resolve(v, target[k]);
    if (r === REMOVE) delete target[k];
    else target[k] = r;
  }
  return target;
}

/**
 * `update`: each key is a field path ("a.b" reaches into map a); the value replaces what is there.
 * Maps on the way are copied, never mutated, and keep their key order.
 */
export function applyUpdate(existing: DocumentData, data: Record<string, DecodedWrite>): DocumentData {
  const root: Map_ = { ...existing };
  for (const [fieldPath, v] of Object.entries(data)) {
    const parts = fieldPath.split('.');
    if (parts.some((p) => p === '')) throw invalidArgument(`Invalid field path "${fieldPath}"`);
    let node = root;
    for (const p of parts.slice(0, -1)) {
      const next: Map_ = isMap(node[p]) ? { ...(node[p] as Map_) } : {};
      node[p] = next;
      node = next;
    }
    const leaf = parts[parts.length - 1];
    const r = resolve(v, node[leaf]);
    if (r === REMOVE) delete node[leaf];
    else node[leaf] = r;
  }
  return root;
}
