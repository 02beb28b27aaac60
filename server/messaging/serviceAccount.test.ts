import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { importPKCS8, SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/testServer';
import { runDemo } from '../demo';
import { createDevServiceAccount, SERVICE_ACCOUNT_FILE, type ServiceAccount } from './serviceAccount';

const servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.dispose();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-sa-'));
  dirs.push(d);
  return d;
}

const keyFile = (dataDir: string) => JSON.parse(fs.readFileSync(path.join(dataDir, SERVICE_ACCOUNT_FILE), 'utf8')) as ServiceAccount;

/**
 * What the README tells a Node tool to do: read the key file, sign a JWT-bearer assertion for its
 * token_uri with `jose`, and post it there. (google-auth-library's JWT client posts to Google's own
 * token address whatever the file says.)
 */
async function toolAccessToken(key: ServiceAccount): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: key.private_key_id })
    .setIssuer(key.client_email)
    .setAudience(key.token_uri)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(await importPKCS8(key.private_key, 'RS256'));
  const res = await fetch(key.token_uri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
  });
  const body = (await res.json()) as { access_token?: string };
  expect(res.status, JSON.stringify(body)).toBe(200);
  return body.access_token!;
}

/** A send with the token to a device that does not exist: past the token check, the relay answers 404. */
async function sendStatus(s: TestServer, token: string): Promise<number> {
  const res = await fetch(`${s.url}/v1/projects/zentoro-local/messages:send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ message: { token: 'no-such-device', data: { a: '1' } } }),
  });
  await res.body?.cancel();
  return res.status;
}

describe('the development service account’s key file', () => {
  it('names the token endpoint by the address the server listens on, its real port when started on port 0', async () => {
    const s = await startTestServer();
    servers.push(s);
    const key = keyFile(s.dataDir);
    expect(new URL(key.token_uri).port).not.toBe('0');
    expect(key.token_uri).toBe(`${s.url}/__/oauth2/token`);
    // A Node tool gets its token as the README says, and the token sends.
    const token = await toolAccessToken(key);
    expect(await sendStatus(s, token)).toBe(404);
    expect(await sendStatus(s, 'ya29.not-a-token')).toBe(401);
  });

  it('mends a relative token_uri left by an earlier start, keeping the key', async () => {
    const dataDir = tempDir();
    const earlier = createDevServiceAccount('zentoro-local', '/__/oauth2/token');
    fs.writeFileSync(path.join(dataDir, SERVICE_ACCOUNT_FILE), JSON.stringify(earlier, null, 2) + '\n', { mode: 0o600 });
    const s = await startTestServer({ dataDir });
    servers.push(s);
    const key = keyFile(dataDir);
    expect(key).toEqual({ ...earlier, token_uri: `${s.url}/__/oauth2/token` });
    expect(fs.statSync(path.join(dataDir, SERVICE_ACCOUNT_FILE)).mode & 0o777).toBe(0o600);
    expect(await sendStatus(s, await toolAccessToken(key))).toBe(404);
  });

  it('keeps an absolute token_uri as it is, and the server still takes the account at a new address', async () => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    const recorded = keyFile(dataDir);
    await first.close();
    const second = await startTestServer({ dataDir });
    servers.push(second);
    expect(keyFile(dataDir)).toEqual(recorded);
    expect(await sendStatus(second, await toolAccessToken({ ...recorded, token_uri: `${second.url}/__/oauth2/token` }))).toBe(404);
  });

  it('made by the demo, names where the server will be served, not the demo’s passing port', async () => {
    const dataDir = tempDir();
    const code = await runDemo({ ZENTORO_DATA: dataDir, PORT: '8123' }, { out: () => undefined, err: () => undefined });
    expect(code).toBe(0);
    expect(keyFile(dataDir).token_uri).toBe('http://127.0.0.1:8123/__/oauth2/token');
  }, 60_000);
});
