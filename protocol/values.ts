import { Timestamp } from './Timestamp';
import type { FieldSentinel } from './fieldValues';

/** A stored value: typed, so the string "1" never equals the number 1. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type DocumentData = { [field: string]: Value };
/** What a write may carry: values, plus sentinels in `update` / merging `set`. */
export type WriteValue = Value | FieldSentinel | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

/**
 * The value codec on the wire and on disk. Plain JSON carries null, booleans, finite numbers,
 * strings, arrays and maps as themselves; what JSON cannot tell apart is wrapped in a one-key tag
 * object:
 *
 *   {"$ts":[seconds,nanoseconds]}   Timestamp
 *   {"$num":"NaN"|"Infinity"|"-Infinity"}
 *   {"$delete":true}                the delete-field sentinel (writes only)
 *   {"$arrayRemove":[...]}          the array-remove sentinel (writes only)
 *
 * A map key that starts with "$" is sent with one more "$" in front, so a stored map can never be
 * mistaken for a tag. Maps are JSON objects, whose key order JSON keeps, so a document's key order
 * survives the trip.
 */
export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export class CodecError extends Error {
  readonly code = 'invalid-argument';
}

/** Levels a value may nest (maps and lists), as on the hosted store. */
export const MAX_DEPTH = 20;

export function encodeValue(v: Value): Encoded {
  return encode(v, false, 0) as Encoded;
}

/** Encodes write data; sentinels are allowed where a write may carry them. */
export function encodeWriteValue(v: WriteValue): Encoded {
  return encode(v, true, 0) as Encoded;
}

function encode(v: unknown, sentinels: boolean, depth: number): Encoded {
  if (depth > MAX_DEPTH) throw new CodecError(`Value nested deeper than ${MAX_DEPTH} levels`);
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (Number.isFinite(v)) return Object.is(v, -0) ? 0 : v;
      return { $num: String(v) };
    case 'object':
      break;
    default:
      throw new CodecError(`Unsupported value of type ${typeof v}`);
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map((e) => encode(e, false, depth + 1));
  const o = v as Record<string, unknown>;
  if ('__sentinel' in o) {
    if (!sentinels) throw new CodecError('deleteField() and arrayRemove() may only stand in update data or a merging set, not inside arrays or plain values');
    if (o.__sentinel === 'deleteField') return { $delete: true };
    if (o.__sentinel === 'arrayRemove' && Array.isArray(o.elements)) return { $arrayRemove: o.elements.map((e) => encode(e, false, depth + 1)) };
    throw new CodecError('Unknown field sentinel');
  }
  if (v instanceof Date) throw new CodecError('Dates must be stored as Timestamp values');
  const proto = Object.getPrototypeOf(o);
  if (proto !== Object.prototype && proto !== null) throw new CodecError('Only plain objects can be stored as maps');
  const out: Record<string, Encoded> = {};
  for (const [k, e] of Object.entries(o)) {
    if (e === undefined) throw new CodecError(`Field "${k}" is undefined; use null or leave the key out`);
    checkKey(k);
    out[k.startsWith('$') ? '$' + k : k] = encode(e, sentinels, depth + 1);
  }
  return out;
}

/** Names like "__proto__" are reserved, as on the hosted store (and they would confuse plain objects). */
function checkKey(k: string): void {
  if (/^__.*__$/.test(k)) throw new CodecError(`Field name "${k}" is reserved`);
}

/** A decoded write value: a Value, or a sentinel in the shape of fieldValues.ts. */
export type DecodedWrite =
  Value | { __sentinel: 'deleteField' } | { __sentinel: 'arrayRemove'; elements: Value[] } | DecodedWrite[] | { [k: string]: DecodedWrite };

export function decodeValue(e: unknown): Value {
  return decode(e, false, 0) as Value;
}

export function decodeWriteValue(e: unknown): DecodedWrite {
  return decode(e, true, 0) as DecodedWrite;
}

function decode(e: unknown, sentinels: boolean, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new CodecError(`Value nested deeper than ${MAX_DEPTH} levels`);
  if (e === null || typeof e === 'boolean' || typeof e === 'string') return e;
  if (typeof e === 'number') {
    if (!Number.isFinite(e)) throw new CodecError('Numbers must be finite JSON numbers');
    return e;
  }
  if (Array.isArray(e)) return e.map((x) => decode(x, false, depth + 1));
  if (typeof e !== 'object') throw new CodecError(`Unsupported JSON value of type ${typeof e}`);
  const o = e as Record<string, unknown>;
  const keys = Object.keys(o);
  if (keys.length === 1 && keys[0].startsWith('$') && !keys[0].startsWith('$$')) {
    const tag = keys[0];
    const body = o[tag];
    switch (tag) {
      case '$ts': {
        if (!Array.isArray(body) || body.length !== 2) throw new CodecError('A timestamp is [seconds, nanoseconds]');
        try {
          return new Timestamp(body[0] as number, body[1] as number);
        } catch (err) {
          throw new CodecError((err as Error).message);
        }
      }
      case '$num':
        if (body === 'NaN') return NaN;
        if (body === 'Infinity') return Infinity;
        if (body === '-Infinity') return -Infinity;
        throw new CodecError(`Unknown number ${JSON.stringify(body)}`);
      case '$delete':
        if (!sentinels) throw new CodecError('deleteField() may only stand in update data or a merging set');
        return { __sentinel: 'deleteField' };
      case '$arrayRemove':
        if (!sentinels) throw new CodecError('arrayRemove() may only stand in update data or a merging set');
        if (!Array.isArray(body)) throw new CodecError('arrayRemove takes a list of elements');
        return { __sentinel: 'arrayRemove', elements: body.map((x) => decode(x, false, depth + 1)) };
      default:
        throw new CodecError(`Unknown value tag ${tag}`);
    }
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    if (k.startsWith('$') && !k.startsWith('$$')) throw new CodecError(`Map key "${k}" must be escaped as "$${k}"`);
    const name = k.startsWith('$$') ? k.slice(1) : k;
    checkKey(name);
    out[name] = decode(o[k], sentinels, depth + 1);
  }
  return out;
}

/** Reads a field by a dotted path ("currentLocation.latitude"); undefined when absent. */
export function getField(data: Record<string, Value> | undefined, field: string): Value | undefined {
  if (!data) return undefined;
  if (Object.prototype.hasOwnProperty.call(data, field)) return data[field];
  let cur: Value | undefined = data;
  for (const part of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur) || cur instanceof Timestamp) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = (cur as Record<string, Value>)[part];
  }
  return cur;
}
