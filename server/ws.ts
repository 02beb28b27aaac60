import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';
import type { Principal } from './context';
import { CLOSE_TOO_SLOW, REPLY, WS_PATH } from '../protocol/socket';
import { invalidArgument, toWire } from './errors';

export { WS_PATH } from '../protocol/socket';
const MAX_WS_MESSAGE = 2 * 1024 * 1024;
/**
 * What may wait in one socket's send buffer. A client that stops reading is closed once past it
 * instead of growing the server's memory; it reconnects and resumes.
 */
export const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** How long a closing socket may take to finish its close handshake before it is cut. */
const CLOSE_GRACE_MS = 10_000;
/**
 * Messages from this length on are deflated for clients that offer `permessage-deflate` (browsers
 * do): a first snapshot of a long list shrinks by an order of magnitude, while the small changes
 * that follow it go as they are, so a change fanned out to a thousand sockets costs no thousand
 * compressions. (ws applies its own threshold only without context takeover, so it is decided here.)
 */
export const DEFLATE_THRESHOLD = 1024;
/**
 * Deflate as the socket uses it: zlib's middle level (most of the size at a fraction of the top
 * level's time), the window kept between frames so a later page of the same list compresses
 * against the first, and at most ten frames deflating at once across the process. The window
 * (8 KiB) and memory level are below zlib's defaults: each socket that has had a large frame keeps
 * its deflate state, about 96 KiB instead of 256, and JSON documents repeat within a few hundred
 * bytes. A client's inflated messages are held to maxPayload as plain ones are.
 *
 * Clients are asked not to keep their window between messages: a client that keeps it deflates
 * every message, however small (ws skips its threshold only without context takeover), and each
 * deflated message is inflated here off the event loop and handed back a turn later, which adds
 * a few tenths of a millisecond to every write sent over the socket, and milliseconds when the
 * thread pool is busy. Its messages are small (large commits take the route), so little is lost.
 */
const PER_MESSAGE_DEFLATE = {
  threshold: DEFLATE_THRESHOLD,
  zlibDeflateOptions: { level: 6, memLevel: 7 },
  serverMaxWindowBits: 13,
  clientNoContextTakeover: true,
  concurrencyLimit: 10,
} as const;

/** One client's socket. Modules keep their own per-connection state in `state`. */
export interface Connection {
  readonly id: number;
  /** Who sent the last message, as verified from the token that message carried. */
  principal: Principal | null;
  readonly state: Map<string, unknown>;
  send(message: unknown): void;
  /** Sends text that is already JSON (for messages built once and sent to many sockets). */
  sendRaw(text: string): void;
  readonly open: boolean;
}

/** `bytes`: the length of the message's text. */
export type WsHandler = (conn: Connection, message: Record<string, unknown>, principal: Principal | null, bytes: number) => Promise<unknown> | unknown;

/**
 * Every client keeps one WebSocket. Each client message is a JSON object with a `type`, an optional
 * `id` (then it gets a reply `{type:'reply', id, ok, result | error}`) and an optional `idToken`,
 * which is verified for that very message.
 */
export class WsHub {
  private handlers = new Map<string, WsHandler>();
  private closeHandlers: ((conn: Connection) => void)[] = [];
  private connectHandlers: ((conn: Connection) => void)[] = [];
  private wss: WebSocketServer;
  private nextId = 1;
  readonly connections = new Set<Connection>();

  constructor(
    server: Server,
    private verify: (idToken: string) => Promise<Principal>,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WS_MESSAGE, perMessageDeflate: PER_MESSAGE_DEFLATE });
    server.on('upgrade', (req: IncomingMessage, socket, head) => {
      // A throw here would go uncaught and end the process: the parser passes targets that are no URL.
      let pathname: string | null = null;
      try {
        pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
      } catch {
        /* refused below */
      }
      if (pathname !== WS_PATH) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket));
    });
  }

  on(type: string, handler: WsHandler): void {
    this.handlers.set(type, handler);
  }

  onClose(handler: (conn: Connection) => void): void {
    this.closeHandlers.push(handler);
  }

  onConnect(handler: (conn: Connection) => void): void {
    this.connectHandlers.push(handler);
  }

  private accept(ws: WebSocket, socket: Duplex): void {
    // What one turn sends to a socket (a reply and a snapshot, several live queries' changes) goes
    // out in one write.
    let corked = false;
    const uncork = () => {
      corked = false;
      socket.uncork();
    };
    // A message sent into an empty buffer always goes, however large (a big first snapshot is no
    // fault), and the bound then counts on top of it until the buffer has drained.
    let head = 0;
    const write = (text: string) => {
      if (ws.readyState !== WebSocket.OPEN) return;
      const buffered = ws.bufferedAmount;
      if (buffered === 0) head = text.length;
      else if (buffered + text.length > head + MAX_BUFFERED_BYTES) {
        // Nothing more is queued for it: what it missed comes again when it resumes.
        ws.close(CLOSE_TOO_SLOW, 'Too far behind in reading');
        setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
        return;
      }
      if (!corked) {
        corked = true;
        socket.cork();
        process.nextTick(uncork);
      }
      ws.send(text, { compress: text.length >= DEFLATE_THRESHOLD });
    };
    const conn: Connection = {
      id: this.nextId++,
      principal: null,
      state: new Map(),
      send: (message) => write(JSON.stringify(message)),
      sendRaw: write,
      get open() {
        return ws.readyState === WebSocket.OPEN;
      },
    };
    this.connections.add(conn);
    for (const h of this.connectHandlers) h(conn);
    ws.on('message', (data) => void this.handle(conn, data.toString()));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this.connections.delete(conn);
      for (const h of this.closeHandlers) {
        try {
          h(conn);
        } catch (e) {
          console.error('WebSocket close handler failed:', e);
        }
      }
    });
  }

  private async handle(conn: Connection, text: string): Promise<void> {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      conn.send({ type: 'error', error: { code: 'invalid-argument', message: 'Message is not a JSON object' } });
      return;
    }
    const id = message.id;
    const reply = (body: Record<string, unknown>) => {
      if (typeof id === 'string' || typeof id === 'number') conn.send({ type: REPLY, id, ...body });
    };
    try {
      let principal: Principal | null = null;
      if (typeof message.idToken === 'string' && message.idToken !== '') principal = await this.verify(message.idToken);
      conn.principal = principal;
      const handler = typeof message.type === 'string' ? this.handlers.get(message.type) : undefined;
      if (!handler) throw invalidArgument(`Unknown message type ${String(message.type)}`);
      const result = await handler(conn, message, principal, text.length);
      reply({ ok: true, result: result ?? null });
    } catch (e) {
      const { code, message } = toWire(e);
      reply({ ok: false, error: { code, message } });
    }
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
