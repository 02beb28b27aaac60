import { Timestamp as SdkTimestamp, arrayRemove as sdkArrayRemove, deleteField as sdkDeleteField } from 'firebase/firestore';
import { Timestamp } from '../Timestamp';
import { BackendError } from '../errors';
import type { DocumentData, Value, WriteData, WriteValue } from '../types';

/**
 * Our values to the SDK's and back. Timestamps become the SDK's class and come back as ours;
 * sentinels become the SDK's field values; everything else is plain data on both sides.
 */

/**
 * Fields the records hold as floating-point numbers. JavaScript has one number type and the SDK writes
 * an integral number as an integer, so a price of 25 would be stored as 25 where other builds expect
 * 25.0; these fields are always written as doubles.
 */
const FLOAT_FIELDS = new Set(['price', 'discountedPrice', 'total', 'latitude', 'longitude']);

/**
 * A number the SDK writes as a double whatever its value. The SDK passes any value that carries
 * `_protoValueType: 'ProtoValue'` and `_toProto` through as the given wire value (firebase 12.19.0,
 * pinned); the contract suite reads the stored type back from the emulator to keep this honest.
 */
function asDouble(n: number): object {
  return {
    _protoValueType: 'ProtoValue',
    _toProto: () => ({ doubleValue: n }),
  };
}

const MAX_DEPTH = 20;

function toSdkValue(v: unknown, key: string | null, sentinels: boolean, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new BackendError('invalid-argument', `Value nested deeper than ${MAX_DEPTH} levels`);
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return key !== null && FLOAT_FIELDS.has(key) && Number.isInteger(v) ? asDouble(v) : v;
    case 'object':
      break;
    default:
      throw new BackendError('invalid-argument', `Unsupported value of type ${typeof v}`);
  }
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map((e) => toSdkValue(e, null, false, depth + 1));
  const o = v as Record<string, unknown>;
  if ('__sentinel' in o) {
    if (!sentinels)
      throw new BackendError(
        'invalid-argument',
        'deleteField() and arrayRemove() may only stand in update data or a merging set, not inside arrays or plain values',
      );
    if (o.__sentinel === 'deleteField') return sdkDeleteField();
    if (o.__sentinel === 'arrayRemove' && Array.isArray(o.elements)) return sdkArrayRemove(...o.elements.map((e) => toSdkValue(e, null, false, depth + 1)));
    throw new BackendError('invalid-argument', 'Unknown field sentinel');
  }
  if (v instanceof Date) throw new BackendError('invalid-argument', 'Dates must be stored as Timestamp values');
  const proto = Object.getPrototypeOf(o);
  if (proto !== Object.prototype && proto !== null) throw new BackendError('invalid-argument', 'Only plain objects can be stored as maps');
  const out: Record<string, unknown> = {};
  for (const [k, e] of Object.entries(o)) {
    if (e === undefined) throw new BackendError('invalid-argument', `Field "${k}" is undefined; use null or leave the key out`);
    out[k] = toSdkValue(e, k, sentinels, depth + 1);
  }
  return out;
}

/** Write data for the SDK; `sentinels` says whether field sentinels may stand at its top level. */
export function toSdkData(data: WriteData, sentinels = true): Record<string, unknown> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new BackendError('invalid-argument', 'Document data must be an object');
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) throw new BackendError('invalid-argument', `Field "${k}" is undefined; use null or leave the key out`);
    out[k] = toSdkValue(v as WriteValue, k, sentinels, 0);
  }
  return out;
}

/** A query filter's value. */
export function toSdkFilterValue(v: Value): unknown {
  return toSdkValue(v, null, false, 0);
}

export function fromSdkValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (typeof v === 'object') {
    const out: { [k: string]: Value } = {};
    for (const [k, e] of Object.entries(v as Record<string, unknown>)) out[k] = fromSdkValue(e);
    return out;
  }
  throw new BackendError('internal', `Unexpected stored value of type ${typeof v}`);
}

export function fromSdkData(data: Record<string, unknown>): DocumentData {
  return fromSdkValue(data) as DocumentData;
}
