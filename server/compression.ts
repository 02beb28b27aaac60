import type { ServerResponse } from 'node:http';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * The best of `available` the client accepts, by its Accept-Encoding (q=0 refuses; "*" stands for
 * any encoding not named); brotli before gzip when both are equally welcome.
 */
export function chooseEncoding(header: string | string[] | undefined, available: readonly Encoding[] = ['br', 'gzip']): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const e of available) {
    const v = q.get(e) ?? (e === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
    if (v > bestQ) {
      best = e;
      bestQ = v;
    }
  }
  return best;
}

/** Below this a compressed answer saves too little to be worth the work. */
const MIN_COMPRESS_BYTES = 1400;

/**
 * Ends a response with `body`, compressed when the client accepts it and it pays. The work runs
 * on the thread pool, so a large answer does not hold the event loop.
 */
export function endCompressible(res: ServerResponse, status: number, headers: Record<string, string>, body: string): void {
  const vary = { vary: 'Accept-Encoding' };
  // Most answers are small: sent as they are, with the headers in the same write.
  if (body.length < MIN_COMPRESS_BYTES / 3) {
    res.writeHead(status, { ...headers, ...vary, 'content-length': String(Buffer.byteLength(body)) });
    res.end(body);
    return;
  }
  const buf = Buffer.from(body, 'utf8');
  const encoding = buf.length >= MIN_COMPRESS_BYTES ? chooseEncoding(res.req?.headers['accept-encoding']) : null;
  const plain = { ...headers, ...vary, 'content-length': String(buf.length) };
  if (!encoding) {
    res.writeHead(status, plain);
    res.end(buf);
    return;
  }
  const done = (err: Error | null, out: Buffer) => {
    if (res.headersSent || res.destroyed) return;
    if (err) {
      res.writeHead(status, plain);
      res.end(buf);
      return;
    }
    res.writeHead(status, { ...headers, ...vary, 'content-encoding': encoding, 'content-length': String(out.length) });
    res.end(out);
  };
  // Fast settings: answers are made per request, unlike the build's assets.
  if (encoding === 'br') {
    zlib.brotliCompress(buf, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: buf.length } }, done);
  } else {
    zlib.gzip(buf, { level: 5 }, done);
  }
}
