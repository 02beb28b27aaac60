import type { Server } from 'node:http';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Request, Router } from './http';
import type { WsHub } from './ws';

/** The signed-in user behind a request, from a verified ID token. */
export interface Principal {
  readonly uid: string;
  readonly email: string;
}

/** What every server module is given when it registers its routes. */
export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly router: Router;
  readonly hub: WsHub;
  readonly http: Server;
  /** Origin the server is reached at, e.g. "http://127.0.0.1:8080" (known once listening). */
  publicUrl(): string;
  /**
   * The principal of a request: null without an Authorization header; a present but bad or expired
   * token is refused with 401 (code 'unauthenticated' / 'user-token-expired').
   */
  authenticate(req: Request): Promise<Principal | null>;
  /** Verifies one ID token; throws a coded error when it is bad. Set by the auth module. */
  verifyIdToken(idToken: string): Promise<Principal>;
  /** Runs when the server closes. */
  onClose(fn: () => void | Promise<void>): void;
}
