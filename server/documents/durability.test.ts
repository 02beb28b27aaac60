import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonRequest } from '../../tests/support/testServer';

/** An acknowledged write survives kill -9 of the server process. */

const root = path.resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];
let dataDir: string;

/** Starts `server/main.ts` as its own process on an ephemeral port; resolves with its URL. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZENTORO_DATA: dataDir, ZENTORO_STATIC: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

const post = (url: string, route: string, body: unknown, token?: string) => jsonRequest(url, 'POST', route, body, token);

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('durability', () => {
  it('keeps every acknowledged write across kill -9 and restart', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-kill-'));
    const first = await startChild();
    const signUp = await post(first.url, '/__/auth/signUp', { email: 'c@example.com', password: 'secret123' });
    expect(signUp.status).toBe(200);
    const { uid, idToken } = signUp.body as { uid: string; idToken: string };

    const n = 30;
    for (let i = 0; i < n; i++) {
      const r = await post(first.url, '/__/store/commit', { writes: [{ op: 'set', path: `users/${uid}/cart/item${i}`, data: { quantity: i } }] }, idToken);
      expect(r.status).toBe(200);
    }
    // Killed right after the last answer: nothing gets a chance to flush on the way out.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;

    const second = await startChild();
    const signIn = await post(second.url, '/__/auth/signIn', { email: 'c@example.com', password: 'secret123' });
    const token = (signIn.body as { idToken: string }).idToken;
    const r = await post(second.url, '/__/store/query', { query: { source: { type: 'collection', path: `users/${uid}/cart` } } }, token);
    expect(r.status).toBe(200);
    const docs = r.body.docs as { path: string; data: { quantity: number } }[];
    expect(docs.map((d) => d.data.quantity).sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
  });
});
