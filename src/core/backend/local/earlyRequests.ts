/**
 * Requests the page sent itself, before the app's code had arrived (the start script the build writes
 * into index.html reads the signed-in account's `users` document that way). The client takes such a
 * request's answer instead of asking again, when it would have sent exactly the same request.
 */
export interface EarlyRequest {
  readonly method: string;
  readonly path: string;
  /** The JSON body as sent. */
  readonly body: string;
  /** The ID token it carried. */
  readonly token: string;
  readonly response: Promise<Response>;
}

/** Where the page's start script leaves them. */
export const EARLY_REQUESTS_GLOBAL = '__zentoroEarlyRequests';

/** The answer to an identical request the page already sent, taken once; null when there is none. */
export function takeEarlyRequest(method: string, path: string, body: string | undefined, token: string | null): Promise<Response> | null {
  const list = (globalThis as Record<string, unknown>)[EARLY_REQUESTS_GLOBAL];
  if (!Array.isArray(list) || body === undefined || token === null) return null;
  const i = (list as EarlyRequest[]).findIndex((r) => r.method === method && r.path === path && r.body === body && r.token === token);
  if (i < 0) return null;
  return (list.splice(i, 1)[0] as EarlyRequest).response;
}
