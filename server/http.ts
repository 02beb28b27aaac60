import type { IncomingMessage, ServerResponse } from 'node:http';
import { endCompressible } from './compression';
import { coded, invalidArgument, resourceExhausted, toWire } from './errors';

/** @deprecated The old name of ApiError, kept while modules move to the constructors of errors.ts. */
export { ApiError as HttpError, WIRE_STATUS } from './errors';

export interface Request {
  readonly method: string;
  readonly url: URL;
  readonly params: Record<string, string>;
  readonly headers: IncomingMessage['headers'];
  readonly raw: IncomingMessage;
  /** The bearer token of the Authorization header, if any. */
  readonly bearer: string | null;
  /** Reads the whole body; refuses more than `limit` bytes with 413. */
  body(limit?: number): Promise<Buffer>;
  /** Reads and parses a JSON body; malformed JSON is a 400. */
  json(limit?: number): Promise<unknown>;
}

export type Reply =
  { status?: number; json: unknown; headers?: Record<string, string> } | { status?: number; body: Buffer | string; headers?: Record<string, string> };

export type Handler = (req: Request) => Promise<Reply> | Reply;

interface Route {
  method: string;
  pattern: RegExp;
  handler: Handler;
}

export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

/** The pattern of a route that is exactly `path`. */
export function route(path: string): RegExp {
  return new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);
}

/** A small router: routes are regular expressions whose named groups become `params`. */
export class Router {
  private routes: Route[] = [];

  add(method: string, pattern: RegExp, handler: Handler): void {
    this.routes.push({ method, pattern, handler });
  }

  /** Answers the request when a route matches; returns false when none does. */
  async dispatch(raw: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const target = raw.url ?? '/';
    let url: URL | null = null;
    let pathname = target;
    // The API's own paths need no parsing; anything else (queries, dots, escapes) is parsed as a URL.
    if (!PLAIN_PATH.test(target)) {
      try {
        url = new URL(target, 'http://localhost');
      } catch {
        // The parser lets absolute-form targets through that are no URL at all ("http://[/").
        sendError(res, invalidArgument('Malformed request URL'));
        return true;
      }
      pathname = url.pathname;
    }
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.pattern.exec(pathname);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== raw.method) continue;
      const params: Record<string, string> = {};
      try {
        for (const [k, v] of Object.entries(m.groups ?? {})) params[k] = decodeURIComponent(v ?? '');
      } catch {
        sendError(res, invalidArgument('Malformed URL encoding'));
        return true;
      }
      const req = new ServerRequest(raw, target, url, params);
      try {
        const reply = await route.handler(req);
        send(res, reply);
      } catch (e) {
        sendError(res, e);
      } finally {
        // Drain anything the handler did not read so the connection can be reused.
        raw.resume();
      }
      return true;
    }
    if (pathMatched) {
      sendError(res, coded('method-not-allowed', `Method ${raw.method} not allowed here`));
      return true;
    }
    return false;
  }
}

/** A path of plain ids only, which parsing as a URL would leave as it is. */
const PLAIN_PATH = /^(?:\/[A-Za-z0-9_~-]+)+$/;

// A class rather than closures: one is made for every request.
class ServerRequest implements Request {
  readonly bearer: string | null;
  private bodyPromise: Promise<Buffer> | null = null;
  private parsedUrl: URL | null;

  constructor(
    readonly raw: IncomingMessage,
    private readonly target: string,
    url: URL | null,
    readonly params: Record<string, string>,
  ) {
    this.parsedUrl = url;
    const auth = raw.headers.authorization;
    this.bearer = auth && /^Bearer\s+/i.test(auth) ? auth.replace(/^Bearer\s+/i, '').trim() : null;
  }

  get method(): string {
    return this.raw.method ?? 'GET';
  }

  get headers(): IncomingMessage['headers'] {
    return this.raw.headers;
  }

  get url(): URL {
    return (this.parsedUrl ??= new URL(this.target, 'http://localhost'));
  }

  body(limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
    this.bodyPromise ??= readBody(this.raw, limit);
    return this.bodyPromise;
  }

  async json(limit?: number): Promise<unknown> {
    const buf = await this.body(limit);
    if (buf.length === 0) throw invalidArgument('Request body is empty; JSON expected');
    try {
      return JSON.parse(buf.toString('utf8'));
    } catch {
      throw invalidArgument('Request body is not valid JSON');
    }
  }
}

function readBody(raw: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(resourceExhausted(`Request body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    raw.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(resourceExhausted(`Request body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    raw.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    raw.on('error', (e) => {
      if (!failed) reject(invalidArgument(`Could not read request body: ${e.message}`));
    });
  });
}

export function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent) return;
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...(reply.headers ?? {}) };
  if ('json' in reply) {
    const text = JSON.stringify(reply.json);
    endCompressible(res, reply.status ?? 200, { 'content-type': 'application/json; charset=utf-8', ...headers }, text);
  } else if (typeof reply.body === 'string' && headers['content-type']?.startsWith('application/json')) {
    endCompressible(res, reply.status ?? 200, headers, reply.body);
  } else {
    res.writeHead(reply.status ?? 200, headers);
    res.end(reply.body);
  }
}

export function sendError(res: ServerResponse, e: unknown): void {
  const wire = toWire(e);
  send(res, { status: wire.status, json: wire.body });
}

/** Shape checks for request bodies: a wrong type is a 400 with a clear message, never a crash. */
export function expectObject(v: unknown, what = 'body'): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw invalidArgument(`${what} must be a JSON object`);
  }
  return v as Record<string, unknown>;
}

export function expectString(v: unknown, what: string): string {
  if (typeof v !== 'string') throw invalidArgument(`${what} must be a string`);
  return v;
}
