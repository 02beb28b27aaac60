import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { StringDecoder } from 'node:string_decoder';
import { endCompressible } from './compression';
import { coded, invalidArgument, resourceExhausted, toWire } from './errors';
import { JsonStream, NestedTooDeep } from './jsonStream';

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
  /** The body's length in bytes (reads it if nothing has yet), without joining its pieces. */
  bodySize(limit?: number): Promise<number>;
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
  private reading: Promise<Body> | null = null;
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

  // The body is read once; whichever asks first says whether it is JSON to parse on the way.
  private read(limit: number, json: boolean): Promise<Body> {
    return (this.reading ??= readBody(this.raw, limit, json));
  }

  async body(limit = DEFAULT_BODY_LIMIT): Promise<Buffer> {
    return (await this.read(limit, false)).bytes();
  }

  async bodySize(limit = DEFAULT_BODY_LIMIT): Promise<number> {
    return (await this.read(limit, false)).size;
  }

  async json(limit = DEFAULT_BODY_LIMIT): Promise<unknown> {
    const body = await this.read(limit, true);
    if (body.size === 0) throw invalidArgument('Request body is empty; JSON expected');
    try {
      return body.json();
    } catch {
      throw invalidArgument('Request body is not valid JSON');
    }
  }
}

interface Body {
  readonly size: number;
  bytes(): Buffer;
  /** The parsed JSON; throws when the body is not JSON. */
  json(): unknown;
}

/** JSON bodies from this size on are parsed while they arrive, a slice at a time. */
const PARSE_WHILE_READING_FROM = 256 * 1024;
/** How long one slice of such parsing may hold the event loop before other requests get a turn. */
const PARSE_SLICE_MS = 4;

function readBody(raw: IncomingMessage, limit: number, json: boolean): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = Number(raw.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(resourceExhausted(`Request body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    let ended = false;
    let joined: Buffer | null = null;
    const bytes = () => (joined ??= chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));

    // Parsing while reading: the chunks are parsed in slices of the event loop, so a body of
    // megabytes (a wide document parses at about 70 ms per MB) never holds it all at once.
    let parser: JsonStream | null = null;
    let decoder: StringDecoder | null = null;
    let parsed = 0;
    let parseError: unknown = null;
    let pumping = false;
    const finish = () => {
      let value: unknown;
      if (parseError === null) {
        try {
          parser!.write(decoder!.end());
          value = parser!.end();
        } catch (e) {
          parseError = e;
        }
      }
      // Nesting too deep for the piecewise parser: JSON.parse gives its answer on the whole text.
      if (parseError instanceof NestedTooDeep) return resolve({ size, bytes, json: () => JSON.parse(bytes().toString('utf8')) });
      resolve({
        size,
        bytes,
        json: () => {
          if (parseError !== null) throw parseError;
          return value;
        },
      });
    };
    const pump = () => {
      pumping = false;
      if (failed) return;
      const start = performance.now();
      try {
        while (parsed < chunks.length && parseError === null && performance.now() - start < PARSE_SLICE_MS) parser!.write(decoder!.write(chunks[parsed++]));
      } catch (e) {
        parseError = e;
      }
      if (parsed < chunks.length && parseError === null) schedule();
      else if (ended) finish();
    };
    const schedule = () => {
      if (pumping) return;
      pumping = true;
      setImmediate(pump);
    };

    raw.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(resourceExhausted(`Request body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
      if (json && !parser && size >= PARSE_WHILE_READING_FROM) {
        parser = new JsonStream();
        decoder = new StringDecoder('utf8');
      }
      if (parser) schedule();
    });
    raw.on('end', () => {
      if (failed) return;
      ended = true;
      if (!parser) {
        resolve({ size, bytes, json: () => JSON.parse(bytes().toString('utf8')) });
        return;
      }
      if (!pumping) pump();
    });
    raw.on('error', (e) => {
      if (failed) return;
      failed = true;
      reject(invalidArgument(`Could not read request body: ${e.message}`));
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
