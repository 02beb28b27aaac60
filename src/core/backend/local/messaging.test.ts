import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, importPKCS8 } from 'jose';
import { startTestServer, type TestServer } from '../../../../tests/support/testServer';
import { installWebSocket } from '../../../../tests/support/testClients';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceAccount } from '../../../../server/messaging/serviceAccount';
import type { RemoteMessage } from '../types';
import { LocalTransport } from './transport';
import { LocalMessaging } from './messaging';
import { installMemoryStorage } from '../../../../tests/support/testStorage';

const g = globalThis as Record<string, unknown>;
installWebSocket();
installMemoryStorage();

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.dispose());

/** What a server-side tool does: an access token for the service account, then the send request. */
async function push(token: string, data: Record<string, string>) {
  const file = JSON.parse(fs.readFileSync(path.join(s.dataDir, 'service-account.json'), 'utf8')) as ServiceAccount;
  const sa = { ...file, token_uri: `${s.url}/__/oauth2/token` };
  const now = Math.floor(Date.now() / 1000);
  const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
    .setProtectedHeader({ alg: 'RS256', kid: sa.private_key_id })
    .setIssuer(sa.client_email)
    .setAudience(sa.token_uri)
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(await importPKCS8(sa.private_key, 'RS256'));
  const tokenRes = await fetch(sa.token_uri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
  });
  const { access_token } = (await tokenRes.json()) as { access_token: string };
  const res = await fetch(`${s.url}/v1/projects/zentoro-local/messages:send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ message: { token, notification: { title: 'Zentoro', body: 'hello' }, data } }),
  });
  expect(res.status).toBe(200);
}

describe('LocalMessaging', () => {
  it('has no device token while signed out', async () => {
    const transport = new LocalTransport(s.url);
    expect(await new LocalMessaging(transport).getToken()).toBeNull();
    transport.close();
  });

  it('gets a send-only access token for the signed-in account, and none while signed out', async () => {
    const { idToken } = await s.signUp('sender@example.com');
    const transport = new LocalTransport(s.url);
    transport.setTokenSource(async () => idToken);
    const token = await new LocalMessaging(transport).getSendAccessToken();
    expect(token).toMatch(/\S{20,}/);
    // It is no ID token: the document store does not take it.
    expect((await s.request('POST', '/__/store/get', { path: 'users/x' }, token)).status).toBe(401);
    transport.close();
    const signedOut = new LocalTransport(s.url);
    await expect(new LocalMessaging(signedOut).getSendAccessToken()).rejects.toMatchObject({ code: 'unauthenticated' });
    signedOut.close();
  });

  it('keeps one device token per installation and runs the background handler for a push while hidden', async () => {
    const { idToken } = await s.signUp('device@example.com');
    const signedIn = (t: LocalTransport) => {
      t.setTokenSource(async () => idToken);
      return t;
    };
    const first = new LocalMessaging(signedIn(new LocalTransport(s.url)));
    const token = await first.getToken();
    expect(token).toMatch(/:APA91b/);
    // A later start of the same installation gets the same token.
    const transport = signedIn(new LocalTransport(s.url));
    const messaging = new LocalMessaging(transport);
    expect(await messaging.getToken()).toBe(token);
    first.transport.close();

    g.document = { visibilityState: 'hidden' };
    try {
      const got: RemoteMessage[] = [];
      // Resolves at the first message the background handler gets (the test's timeout ends a wait never met).
      const arrived = new Promise<void>((resolve) =>
        messaging.setBackgroundMessageHandler(async (m) => {
          got.push(m);
          resolve();
        }),
      );
      await push(token!, { storeId: 's1', storeName: 'Shop' });
      await arrived;
      expect(got).toEqual([{ messageId: expect.any(String), data: { storeId: 's1', storeName: 'Shop' }, notification: { title: 'Zentoro', body: 'hello' } }]);
    } finally {
      delete g.document;
      transport.close();
    }
  });
});
