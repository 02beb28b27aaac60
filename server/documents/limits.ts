import { MAX_DEPTH, type DocumentData, type Value } from '../../protocol/values';
import { invalidArgument } from '../errors';
import { knownShape } from '../jsonStream';

/** The hosted store's limit on the fields of one document, nested map fields included. */
export const MAX_FIELDS_PER_DOCUMENT = 20_000;
// Formatted once at start: the first toLocaleString loads locale data, which is no work for a request.
const MAX_FIELDS_TEXT = MAX_FIELDS_PER_DOCUMENT.toLocaleString('en-US');

function tooManyFields(path: string) {
  return invalidArgument(`Document ${path} has more than ${MAX_FIELDS_TEXT} fields (nested fields count too)`);
}

/** Nesting below this is left to the codec to check (and refuse past its own limit). */
const PLAIN_DEPTH = 16;

export interface FieldCensus {
  /** The fields counted, nested ones included; counting stops one past the limit. */
  readonly count: number;
  /**
   * Whether the data is plain JSON that the stored codec would write out unchanged: no timestamps
   * or other tagged values, only finite numbers, no key that needs escaping or checking ("$…",
   * "_…", which also rules out write sentinels). Known for sure only within the limit.
   */
  readonly plain: boolean;
}

/** Counts a document's fields and tells whether it is plain, in one walk. */
export function inspectFields(data: DocumentData): FieldCensus {
  let count = 0;
  let plain = true;
  const stack: Value[] = [data];
  const depths: number[] = [0];
  while (stack.length > 0) {
    const v = stack.pop()!;
    const depth = depths.pop()!;
    if (depth > PLAIN_DEPTH) plain = false;
    if (Array.isArray(v)) {
      for (const e of v) {
        if (e !== null && typeof e === 'object') {
          stack.push(e);
          depths.push(depth + 1);
        } else if (plain && !isPlainScalar(e)) plain = false;
      }
      continue;
    }
    if (!isPlainMap(v as object)) {
      plain = false;
      continue;
    }
    const m = v as Record<string, Value>;
    for (const k of Object.keys(m)) {
      if (++count > MAX_FIELDS_PER_DOCUMENT) return { count, plain };
      const e = m[k];
      if (plain) {
        const c = k.charCodeAt(0);
        if (c === 36 || c === 95) plain = false;
      }
      if (e !== null && typeof e === 'object') {
        stack.push(e);
        depths.push(depth + 1);
      } else if (plain && !isPlainScalar(e)) plain = false;
    }
  }
  return { count, plain };
}

/** Refuses a document with more fields than the hosted store allows; returns whether it is plain. */
export function checkFields(path: string, data: DocumentData, census = inspectFields(data)): boolean {
  if (census.count > MAX_FIELDS_PER_DOCUMENT) throw tooManyFields(path);
  return census.plain;
}

function isPlainScalar(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

function isPlainMap(v: object): v is Record<string, Value> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * The same limit checked on a commit's writes as they arrive (encoded, before anything is decoded
 * or applied), so an oversized document is refused for the price of counting its keys. A tagged
 * value ({"$ts": …}) is one value, not a map.
 */
export function checkEncodedFieldCounts(writes: unknown): void {
  if (!Array.isArray(writes)) return;
  for (const w of writes) {
    if (typeof w !== 'object' || w === null) continue;
    const { path, data } = w as { path?: unknown; data?: unknown };
    if (typeof data !== 'object' || data === null) continue;
    let count = 0;
    const stack: unknown[] = [data];
    while (stack.length > 0) {
      const v = stack.pop();
      if (typeof v !== 'object' || v === null) continue;
      if (Array.isArray(v)) {
        for (const e of v) stack.push(e);
        continue;
      }
      // A wide map from a large body comes with its key count: no need to list them to count them.
      const known = knownShape(v);
      if (known) {
        count += known.keys;
        if (count > MAX_FIELDS_PER_DOCUMENT) throw tooManyFields(String(path));
        if (!known.nested) continue;
        for (const k of Object.keys(v)) {
          const e = (v as Record<string, unknown>)[k];
          if (typeof e === 'object' && e !== null) stack.push(e);
        }
        continue;
      }
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0].startsWith('$') && !keys[0].startsWith('$$')) continue;
      count += keys.length;
      if (count > MAX_FIELDS_PER_DOCUMENT) throw tooManyFields(String(path));
      for (const k of keys) {
        const e = (v as Record<string, unknown>)[k];
        if (typeof e === 'object' && e !== null) stack.push(e);
      }
    }
  }
}

/**
 * A request's levels of nesting (body, list of writes, write, data) above the deepest value the codec
 * accepts, with room for tagged values: anything nested deeper is refused whatever it holds.
 */
const REQUEST_DEPTH = MAX_DEPTH + 8;

/**
 * Refuses a request body nested deeper than any valid commit can be, walking it without recursion.
 * Copying a value to a thread recurses once per level, and a few thousand levels overflow the stack
 * there; the codec would refuse the value anyway, so it is refused here with the codec's answer.
 */
export function checkNesting(body: unknown): void {
  if (typeof body !== 'object' || body === null) return;
  const values: object[] = [body];
  const depths: number[] = [0];
  while (values.length > 0) {
    const v = values.pop()!;
    const depth = depths.pop()! + 1;
    // A wide map from a large body is known to hold no maps or lists: nothing to look at inside.
    if (knownShape(v)?.nested === false) continue;
    if (Array.isArray(v)) {
      for (const e of v) if (typeof e === 'object' && e !== null) push(e, depth);
    } else {
      for (const k in v) {
        const e = (v as Record<string, unknown>)[k];
        if (typeof e === 'object' && e !== null) push(e, depth);
      }
    }
  }
  function push(e: object, depth: number) {
    if (depth >= REQUEST_DEPTH) throw invalidArgument(`Value nested deeper than ${MAX_DEPTH} levels`);
    values.push(e);
    depths.push(depth);
  }
}
