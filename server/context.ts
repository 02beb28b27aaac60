import type { Server } from 'node:http';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Request } from './http';
import type { WsHub } from './ws';
import type { DocumentEngine } from './documents/engine';
import type { LiveQueries } from './documents/live';
import type { LoadedServiceAccount } from './messaging/serviceAccount';
import type { AccessTokens } from './messaging/oauth';

/** The signed-in user behind a request, from a verified ID token. */
export interface Principal {
  readonly uid: string;
  readonly email: string;
}

/** Accounts, as the other modules use them. */
export interface AuthService {
  /** Verifies one ID token; throws a coded error when it is bad. */
  verifyIdToken(idToken: string): Promise<Principal>;
  /**
   * The principal of a request: null without an Authorization header; a present but bad or expired
   * token is refused with 401 (code 'unauthenticated' / 'user-token-expired').
   */
  authenticate(req: Request): Promise<Principal | null>;
  /** A fresh signed ID token for an account. */
  idTokenFor(uid: string, email: string): Promise<string>;
}

/** The document store: the engine, and the live queries that follow its commits. */
export interface DocumentService {
  readonly engine: DocumentEngine;
  readonly live: LiveQueries;
}

/** Push messaging's credentials: the service account and the access tokens granted for it. */
export interface MessagingService {
  readonly account: LoadedServiceAccount;
  readonly tokens: AccessTokens;
  /** Called once the server listens (its address known). */
  listening(): void;
}

/**
 * The server's services, each built once at start-up (in dependency order) and handed to the
 * modules that register routes; no module changes another's services.
 */
export interface ServerContext {
  readonly config: ServerConfig;
  readonly db: Db;
  readonly http: Server;
  readonly hub: WsHub;
  readonly auth: AuthService;
  readonly documents: DocumentService;
  readonly messaging: MessagingService;
  /** Origin the server is reached at, e.g. "http://127.0.0.1:8080" (known once listening). */
  publicUrl(): string;
  /** Runs when the server closes. */
  onClose(fn: () => void | Promise<void>): void;
}
