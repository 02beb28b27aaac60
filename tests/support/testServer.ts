import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import type { ServerConfig } from '../../server/config';
import { AUTH_ROUTES } from '../../protocol/auth';

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  /** Creates an account through the auth API; returns its id and a fresh ID token. */
  signUp(email: string, password?: string): Promise<{ uid: string; idToken: string }>;
  /** JSON request against the server; returns status and parsed body. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read bodies freely
  request(method: string, pathname: string, body?: unknown, idToken?: string): Promise<{ status: number; body: any }>;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/** A clock that stands still until the test moves it: pass `now` to the server (and its clients). */
export interface ManualClock {
  readonly now: () => number;
  advance(ms: number): void;
}

export function manualClock(start = Date.now()): ManualClock {
  let t = start;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
  };
}

/** A real server on an ephemeral loopback port with a fresh data folder. */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-test-'));
  const running = await startServer({ host: '127.0.0.1', port: 0, staticDir: null, dataDir, ...overrides }, {});
  const request: TestServer['request'] = (method, pathname, body, idToken) => jsonRequest(running.url, method, pathname, body, idToken);
  return {
    ...running,
    dataDir,
    request,
    async signUp(email, password = 'secret123') {
      const r = await request('POST', AUTH_ROUTES.signUp, { email, password });
      if (r.status !== 200) throw new Error(`signUp failed: ${r.status} ${JSON.stringify(r.body)}`);
      return { uid: r.body.uid as string, idToken: r.body.idToken as string };
    },
    async dispose() {
      await running.close();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON request against a test server; the body is parsed when it is JSON, else given as text. */
export async function jsonRequest(
  baseUrl: string,
  method: string,
  pathname: string,
  body?: unknown,
  idToken?: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read bodies freely
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  const res = await fetch(baseUrl + pathname, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: res.status, body: parsed };
}
