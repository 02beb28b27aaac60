import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { readConfig, type ServerConfig } from './config';
import { checkpointInBackground, openDatabase } from './db';
import { route, Router, sendError } from './http';
import { WsHub } from './ws';
import type { ServerContext } from './context';
import { createAuth, registerAuth } from './auth/index';
import { createDocuments, registerDocuments } from './documents/index';
import { registerFiles } from './files/index';
import { createMessaging, registerMessaging } from './messaging/index';
import { CONFIG_PATH } from '../protocol/config';
import { appConfig } from './appConfig';
import { serveStatic } from './static';
import { notFound } from './errors';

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
  const closers: (() => void | Promise<void>)[] = [checkpointInBackground(db, config.onCheckpoint)];
  let origin = config.publicUrl ?? '';

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => sendError(res, e));
  });
  server.requestTimeout = 120_000;

  // Each service is built once, before any route, and handed to the modules that need it.
  const publicUrl = () => origin;
  const onClose = (fn: () => void | Promise<void>) => void closers.push(fn);
  const auth = createAuth(db, config);
  const hub = new WsHub(server, (t) => auth.verifyIdToken(t));
  const documents = createDocuments(db, onClose);
  const messaging = createMessaging(db, config, publicUrl);
  const ctx: ServerContext = { config, db, http: server, hub, auth, documents, messaging, publicUrl, onClose };

  registerAuth(router, ctx);
  registerDocuments(router, ctx);
  registerFiles(router, ctx);
  registerMessaging(router, ctx);
  router.add('GET', route(CONFIG_PATH), () => ({ json: appConfig(ctx) }));

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    if (await router.dispatch(req, res)) return;
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (pathname.startsWith('/__/') || pathname.startsWith('/v0/') || pathname.startsWith('/v1/')) {
      sendError(res, notFound(`No route for ${req.method} ${pathname}`));
      return;
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && config.staticDir) {
      serveStatic(config.staticDir, pathname, req, res, { sourceMaps: config.serveSourceMaps, shellConfig: () => appConfig(ctx) });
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

  async function close() {
    ctx.hub.close();
    for (const fn of closers.reverse()) await fn();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    db.close();
  }
  try {
    messaging.listening();
  } catch (e) {
    await close();
    throw e;
  }
  return { url, ctx, close };
}
