import type http from 'node:http';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { send, sendError } from './http';
import { invalidArgument, notFound } from './errors';
import { chooseEncoding, type Encoding } from './compression';
import { CONFIG_ELEMENT_ID } from '../protocol/config';

/** Content types by file extension, for the built app's files. */
export const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/** How long a browser keeps a content-hashed file: a year, never asking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The build's list of its content-hashed files (written beside index.html by the bundler plugin). */
const IMMUTABLE_LIST = 'asset-manifest.json';
const hashedByRoot = new Map<string, { mtimeMs: number; names: Set<string> }>();

/** The content-hashed files of the build in `root`, as paths relative to it; read again when rebuilt. */
function hashedFiles(root: string): Set<string> {
  const list = path.join(root, IMMUTABLE_LIST);
  let mtimeMs = -1;
  try {
    mtimeMs = fs.statSync(list).mtimeMs;
  } catch {
    /* an older build without the list: nothing is kept for good */
  }
  const known = hashedByRoot.get(root);
  if (known && known.mtimeMs === mtimeMs) return known.names;
  let names = new Set<string>();
  if (mtimeMs >= 0) {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(list, 'utf8'));
      if (Array.isArray(parsed)) names = new Set(parsed.filter((n): n is string => typeof n === 'string'));
    } catch {
      /* unreadable: as without it */
    }
  }
  hashedByRoot.set(root, { mtimeMs, names });
  return names;
}

/** The file name each encoding's precompressed copy has beside the original (made at build). */
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Refuses every framing of a page, in the current header and the one older browsers know. */
export const NO_FRAMING: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

export interface StaticOptions {
  /** Serve the bundler's source maps (*.map); off unless a setting asks. */
  sourceMaps: boolean;
  /**
   * The app's configuration, written into the page it is served in, so the app starts without
   * asking for it first (CONFIG_PATH still answers for those that do).
   */
  shellConfig?: () => unknown;
}

interface Shell {
  readonly source: string;
  readonly mtimeMs: number;
  readonly json: string;
  readonly etag: string;
  readonly bodies: Record<Encoding | 'identity', Buffer>;
}
let lastShell: Shell | null = null;

/** The app's page with `config` in it, made once for each build and configuration, in each encoding. */
function shellWith(file: string, config: unknown): Shell {
  const mtimeMs = fs.statSync(file).mtimeMs;
  // Inside a script element only "</script" could end it early: no "<" is left as it is.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  if (lastShell && lastShell.source === file && lastShell.mtimeMs === mtimeMs && lastShell.json === json) return lastShell;
  const html = fs.readFileSync(file, 'utf8');
  const tag = `<script id="${CONFIG_ELEMENT_ID}" type="application/json">${json}</script>`;
  const page = Buffer.from(html.includes('</head>') ? html.replace('</head>', `    ${tag}\n  </head>`) : tag + html);
  lastShell = {
    source: file,
    mtimeMs,
    json,
    etag: `W/"${crypto.createHash('sha256').update(page).digest('base64url').slice(0, 22)}"`,
    bodies: {
      identity: page,
      br: zlib.brotliCompressSync(page, { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }),
      gzip: zlib.gzipSync(page, { level: 9 }),
    },
  };
  return lastShell;
}

/**
 * The built app. A file with precompressed copies is sent in the best encoding the client
 * accepts (with Vary, so caches keep one copy per encoding); page routes get the app's shell.
 */
export function serveStatic(root: string, pathname: string, req: http.IncomingMessage, res: http.ServerResponse, options: StaticOptions): void {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    sendError(res, invalidArgument('Malformed URL encoding'));
    return;
  }
  // Decided on the file the path leads to, so no spelling of it ("x.map/", "x.map/.") gets past.
  const resolved = path.resolve(root, '.' + path.posix.normalize(decoded));
  const inside = resolved === path.resolve(root) || resolved.startsWith(path.resolve(root) + path.sep);
  if (!options.sourceMaps && path.extname(resolved).toLowerCase() === '.map') {
    sendError(res, notFound('Source maps are not served (set ZENTORO_SOURCE_MAPS=1 to serve them)'));
    return;
  }
  let file = inside ? resolved : '';
  if (!file || !isFile(file)) {
    // Page routes belong to the app: answer them with its shell.
    file = path.join(root, 'index.html');
    if (!isFile(file)) {
      sendError(res, notFound('The app is not built (run npm run build)'));
      return;
    }
  }
  if (options.shellConfig && path.resolve(file) === path.resolve(root, 'index.html')) {
    sendShell(req, res, shellWith(file, options.shellConfig()));
    return;
  }
  const ext = path.extname(file);
  // Only what the bundler named by its content (scripts, styles, fonts, pictures it imported) is kept
  // for good; files copied in under their own names (public/) are asked for again, with a validator.
  const relative = path.relative(path.resolve(root), file).split(path.sep).join('/');
  const immutable = hashedFiles(path.resolve(root)).has(relative);
  const stat = fs.statSync(file);
  const etag = `W/"${stat.size.toString(36)}-${Math.trunc(stat.mtimeMs).toString(36)}"`;
  const headers: Record<string, string> = {
    'content-type': MIME[ext] ?? 'application/octet-stream',
    'cache-control': immutable ? IMMUTABLE : 'no-cache',
    etag,
    // The app's pages are never shown inside another site's frame (no clickjacking).
    ...(ext === '.html' ? NO_FRAMING : {}),
  };
  const available = (Object.keys(SUFFIX) as Encoding[]).filter((e) => isFile(file + SUFFIX[e]));
  if (available.length > 0) {
    headers.vary = 'Accept-Encoding';
    const encoding = chooseEncoding(req.headers['accept-encoding'], available);
    if (encoding) {
      headers['content-encoding'] = encoding;
      file += SUFFIX[encoding];
    }
  }
  if (!immutable && ifNoneMatch(req.headers['if-none-match'], etag)) {
    delete headers['content-encoding'];
    send(res, { status: 304, body: '', headers });
    return;
  }
  send(res, { body: fs.readFileSync(file), headers });
}

function sendShell(req: http.IncomingMessage, res: http.ServerResponse, shell: Shell): void {
  const headers: Record<string, string> = {
    'content-type': MIME['.html'],
    'cache-control': 'no-cache',
    etag: shell.etag,
    vary: 'Accept-Encoding',
    ...NO_FRAMING,
  };
  if (ifNoneMatch(req.headers['if-none-match'], shell.etag)) {
    send(res, { status: 304, body: '', headers });
    return;
  }
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (encoding) headers['content-encoding'] = encoding;
  send(res, { body: shell.bodies[encoding ?? 'identity'], headers });
}

/** Whether an If-None-Match header names this validator (weak comparison, as for GET). */
function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const strip = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || strip(t) === strip(etag));
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
