import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readConfig, type ServerConfig } from './config';
import { openDatabase } from './db';
import { Router, sendError } from './http';
import { WsHub } from './ws';
import type { Principal, ServerContext } from './context';
import { registerAuth } from './auth/index';
import { registerDocuments } from './documents/index';
import { registerFiles } from './files/index';
import { registerMessaging } from './messaging/index';
import { appConfig } from './appConfig';
import { serveStatic } from './static';
import { notFound, unauthenticated } from './errors';

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234" */
  readonly url: string;
  readonly ctx: ServerContext;
  close(): Promise<void>;
}

/** Starts the embedded backend: the API, the WebSocket and (when built) the app itself. */
export async function startServer(overrides: Partial<ServerConfig> = {}, env: NodeJS.ProcessEnv = process.env): Promise<RunningServer> {
  const config = readConfig(env, overrides);
  const db = openDatabase(config.dataDir);
  const router = new Router();
  const closers: (() => void | Promise<void>)[] = [];
  let origin = config.publicUrl ?? '';

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => sendError(res, e));
  });
  server.requestTimeout = 120_000;

  const ctx: ServerContext = {
    config,
    db,
    router,
    http: server,
    hub: undefined as unknown as WsHub,
    publicUrl: () => origin,
    async authenticate(req) {
      if (req.bearer === null) return null;
      return ctx.verifyIdToken(req.bearer);
    },
    verifyIdToken: async (): Promise<Principal> => {
      throw unauthenticated('Authentication is not available');
    },
    onClose: (fn) => closers.push(fn),
  };
  (ctx as { hub: WsHub }).hub = new WsHub(server, (t) => ctx.verifyIdToken(t));

  registerAuth(ctx);
  registerDocuments(ctx);
  registerFiles(ctx);
  registerMessaging(ctx);
  router.add('GET', /^\/__\/config\.json$/, () => ({ json: appConfig(ctx) }));

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    if (await router.dispatch(req, res)) return;
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname.startsWith('/__/') || pathname.startsWith('/v0/') || pathname.startsWith('/v1/')) {
      sendError(res, notFound(`No route for ${req.method} ${pathname}`));
      return;
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && config.staticDir) {
      serveStatic(config.staticDir, pathname, req, res, { sourceMaps: config.serveSourceMaps });
      return;
    }
    sendError(res, notFound(`No route for ${req.method} ${pathname}`));
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  const url = `http://${host}:${addr.port}`;
  if (!origin) origin = url;

  return {
    url,
    ctx,
    async close() {
      ctx.hub.close();
      for (const fn of closers.reverse()) await fn();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      db.close();
    },
  };
}
