import { takeEarlyRequest } from './earlyRequests';
import { BackendError } from '../errors';
import { REPLY, WS_PATH } from '../../../../protocol/socket';

export { WS_PATH } from '../../../../protocol/socket';

/** Supplies the current ID token (refreshing it when needed); null when signed out. */
export type TokenSource = () => Promise<string | null>;

type Listener = (message: Record<string, unknown>) => void;

/**
 * The local adapter's one connection to our server: HTTP requests carrying the ID token, and one
 * WebSocket (opened on first use, reopened with back-off when it drops) for live queries and pushes.
 */
export class LocalTransport {
  private tokenSource: TokenSource = async () => null;
  private ws: WebSocket | null = null;
  private wsOpen: Promise<WebSocket> | null = null;
  private nextCallId = 1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private listeners = new Map<string, Set<Listener>>();
  private reconnectListeners = new Set<() => void>();
  private retryDelay = 250;
  private closed = false;
  private everConnected = false;

  /** `baseUrl` is the server's origin ("" for the page's own origin). */
  constructor(readonly baseUrl: string) {}

  setTokenSource(source: TokenSource): void {
    this.tokenSource = source;
  }

  /** The current ID token, or null when signed out. */
  idToken(): Promise<string | null> {
    return this.tokenSource();
  }

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** A JSON request; failures become BackendErrors with the server's code. */
  async request<T = unknown>(method: string, path: string, body?: unknown, options: { auth?: boolean; headers?: Record<string, string> } = {}): Promise<T> {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    const token = options.auth !== false ? await this.tokenSource() : null;
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    if (body instanceof Blob) {
      payload = body;
    } else if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    let res: Response;
    try {
      const early = this.baseUrl === '' && typeof payload === 'string' ? takeEarlyRequest(method, path, payload, token) : null;
      res = await (early ?? fetch(this.url(path), { method, headers, body: payload }));
    } catch (e) {
      throw new BackendError('unavailable', `Could not reach the server: ${(e as Error).message}`);
    }
    const text = await res.text();
    let json: unknown = null;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        json = null;
      }
    }
    if (!res.ok) throw errorFromBody(res.status, json);
    return json as T;
  }

  /** Sends a message over the WebSocket and waits for its reply. */
  async call<T = unknown>(type: string, payload: Record<string, unknown> = {}): Promise<T> {
    const ws = await this.socket();
    const id = this.nextCallId++;
    const idToken = await this.tokenSource();
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      ws.send(JSON.stringify({ ...payload, type, id, idToken }));
    });
  }

  /** Listens to server-sent messages of one type. */
  on(type: string, listener: Listener): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Runs after the socket came back from a drop, so callers can restore their subscriptions. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  /** Whether the socket is open now (a message sent goes at once). */
  get socketOpen(): boolean {
    return this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  /** Opens the socket now (it is otherwise opened by the first `call`). */
  connect(): Promise<WebSocket> {
    return this.socket();
  }

  private socket(): Promise<WebSocket> {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) return Promise.resolve(this.ws);
    if (this.wsOpen) return this.wsOpen;
    const base = this.baseUrl || window.location.origin;
    const wsUrl = base.replace(/^http/, 'ws') + WS_PATH;
    this.wsOpen = new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(wsUrl);
      ws.onopen = () => {
        this.ws = ws;
        this.wsOpen = null;
        this.retryDelay = 250;
        const reconnected = this.everConnected;
        this.everConnected = true;
        resolve(ws);
        if (reconnected) for (const l of this.reconnectListeners) l();
      };
      ws.onmessage = (ev) => this.dispatch(String(ev.data));
      ws.onerror = () => {
        /* onclose follows */
      };
      ws.onclose = () => {
        const wasOpen = this.ws === ws;
        this.ws = null;
        this.wsOpen = null;
        for (const [, p] of this.pending) p.reject(new BackendError('unavailable', 'Connection to the server was lost'));
        this.pending.clear();
        if (!wasOpen) reject(new BackendError('unavailable', 'Could not connect to the server'));
        if (!this.closed && (wasOpen || this.reconnectListeners.size > 0)) this.scheduleReconnect();
      };
    });
    return this.wsOpen;
  }

  private scheduleReconnect(): void {
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, 10_000);
    setTimeout(() => {
      if (!this.closed) this.socket().catch(() => undefined);
    }, delay);
  }

  private dispatch(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message.type === REPLY && typeof message.id === 'number') {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if (message.ok) p.resolve(message.result);
      else p.reject(errorFromBody(0, { error: message.error }));
      return;
    }
    const set = typeof message.type === 'string' ? this.listeners.get(message.type) : undefined;
    if (set) for (const l of [...set]) l(message);
  }

  close(): void {
    this.closed = true;
    this.ws?.close();
  }
}

export function errorFromBody(status: number, json: unknown): BackendError {
  const err = (json as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof err?.code === 'string' ? err.code : status === 0 ? 'unknown' : `http-${status}`;
  const message = typeof err?.message === 'string' ? err.message : `Request failed (HTTP ${status})`;
  return new BackendError(code, message);
}
