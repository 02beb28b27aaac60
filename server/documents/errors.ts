/** An error that reaches the client with its code (HTTP status from WIRE_STATUS). */
export class StoreError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export function storeError(code: string, message: string): StoreError {
  return new StoreError(code, message);
}

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';
