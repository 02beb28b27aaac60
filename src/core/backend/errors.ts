/**
 * Every backend failure reaches the caller as a BackendError with a `code`, spelled as the hosted
 * SDKs spell them without their service prefix (auth codes: 'invalid-credential', 'email-already-in-use';
 * store codes: 'not-found', 'permission-denied', 'aborted', 'invalid-argument', 'unavailable', ...).
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }

  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export function isBackendError(e: unknown, code?: string): e is BackendError {
  return e instanceof BackendError && (code === undefined || e.code === code);
}
