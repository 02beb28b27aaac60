import { CodecError } from '../protocol/values';

/**
 * The server's one error type. Every failure a client should see is an ApiError: HTTP routes,
 * WebSocket replies and messaging all answer from it through `toWire`, which is also the one
 * fallback for anything else thrown (logged, and answered as 'internal' without its details).
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Replaces the default `{error: {code, message}}` body (the hosted messaging API's shape). */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** HTTP status for each wire error code. */
export const WIRE_STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'method-not-allowed': 405,
  'resource-exhausted': 413,
  'too-many-requests': 429,
  internal: 500,
  'email-already-in-use': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'invalid-credential': 400,
  'user-not-found': 400,
  'wrong-password': 400,
  'user-disabled': 400,
  'user-token-expired': 401,
  'invalid-url': 400,
  'object-not-found': 404,
  'bucket-not-found': 404,
  unauthorized: 403,
};

/** What the hosted store answers to anything its rules refuse. */
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

/** An error with a wire code; the status comes from WIRE_STATUS (400 for a code not listed). */
export function coded(code: string, message: string): ApiError {
  return new ApiError(WIRE_STATUS[code] ?? 400, code, message);
}

export const invalidArgument = (message: string) => coded('invalid-argument', message);
export const failedPrecondition = (message: string) => coded('failed-precondition', message);
export const unauthenticated = (message: string) => coded('unauthenticated', message);
export const permissionDenied = (message = PERMISSION_DENIED_MESSAGE) => coded('permission-denied', message);
export const notFound = (message: string) => coded('not-found', message);
export const alreadyExists = (message: string) => coded('already-exists', message);
export const aborted = (message: string) => coded('aborted', message);
export const resourceExhausted = (message: string) => coded('resource-exhausted', message);
export const tooManyRequests = (message: string) => coded('too-many-requests', message);

export interface WireError {
  readonly status: number;
  readonly code: string;
  readonly message: string;
  /** The response body: `{error: {code, message}}` unless the error brings its own. */
  readonly body: unknown;
}

/** The one fallback: how any thrown value reaches a client. */
export function toWire(e: unknown): WireError {
  if (e instanceof ApiError) {
    return { status: e.status, code: e.code, message: e.message, body: e.body ?? { error: { code: e.code, message: e.message } } };
  }
  // The codec is shared with the app, so it has its own error class.
  if (e instanceof CodecError) return toWire(invalidArgument(e.message));
  console.error('Internal error:', e);
  const message = 'Internal server error';
  return { status: 500, code: 'internal', message, body: { error: { code: 'internal', message } } };
}
