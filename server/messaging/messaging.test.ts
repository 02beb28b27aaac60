import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { SignJWT, importPKCS8 } from 'jose';
import { startTestServer, type TestServer } from '../../tests/support/testServer';
import { createDevServiceAccount, type ServiceAccount } from './serviceAccount';

const MESSAGING = 'https://www.googleapis.com/auth/firebase.messaging';
const CLOUD = 'https://www.googleapis.com/auth/cloud-platform';
const GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/** A device's socket, as the app keeps one. */
class Device {
  private nextId = 1;
  private replies = new Map<number, (m: Record<string, unknown>) => void>();
  readonly pushes: Record<string, unknown>[] = [];
  private pushWaiters: (() => void)[] = [];

  private constructor(
    private ws: WebSocket,
    private server: TestServer,
  ) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Record<string, unknown>;
      if (m.type === 'reply') this.replies.get(m.id as number)?.(m);
      if (m.type === 'push') {
        this.pushes.push(m);
        for (const w of this.pushWaiters.splice(0)) w();
      }
    });
  }

  static open(s: TestServer): Promise<Device> {
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/__/ws');
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Device(ws, s)));
      ws.once('error', reject);
    });
  }

  call(type: string, payload: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.ws.send(JSON.stringify({ ...payload, type, id }));
    });
  }

  /** Registers the installation for `idToken`'s account (by default one account per server). */
  async register(installationId: string, idToken?: string): Promise<string> {
    const r = await this.call('messaging.register', { installationId, idToken: idToken ?? (await deviceOwner(this.server)) });
    expect(r.ok, JSON.stringify(r)).toBe(true);
    return (r.result as { token: string }).token;
  }

  /** Waits until `n` pushes have arrived on this socket (the test's timeout ends a wait that is never met). */
  async received(n: number): Promise<Record<string, unknown>[]> {
    while (this.pushes.length < n) await new Promise<void>((r) => this.pushWaiters.push(r));
    return this.pushes;
  }

  close(): Promise<void> {
    return new Promise((r) => {
      this.ws.once('close', () => r());
      this.ws.close();
    });
  }
}

const newInstallation = () => crypto.randomUUID();

const owners = new WeakMap<TestServer, Promise<string>>();
function deviceOwner(s: TestServer): Promise<string> {
  let p = owners.get(s);
  if (!p) owners.set(s, (p = s.signUp(`owner-${crypto.randomUUID()}@example.com`).then((r) => r.idToken)));
  return p;
}

/** The service account as a server-side tool holds it: the key file, aimed at this server's token endpoint. */
async function account(s: TestServer): Promise<ServiceAccount> {
  const file = s.ctx.config.serviceAccountFile || path.join(s.dataDir, 'service-account.json');
  return { ...(JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceAccount), token_uri: `${s.url}/__/oauth2/token` };
}

async function assertion(sa: ServiceAccount, claims: Record<string, unknown> = {}, key?: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const c = { iss: sa.client_email, aud: sa.token_uri, scope: `${CLOUD} ${MESSAGING}`, iat: now, exp: now + 3600, ...claims };
  return new SignJWT(c as Record<string, unknown>)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: sa.private_key_id })
    .sign(await importPKCS8(key ?? sa.private_key, 'RS256'));
}

/** An assertion that is not RS256: unsigned ("none"), or HS256 keyed with the account's public key as its secret. */
async function forged(sa: ServiceAccount, alg: 'none' | 'HS256'): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const claims = { iss: sa.client_email, aud: sa.token_uri, scope: MESSAGING, iat: now, exp: now + 3600 };
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  if (alg === 'none') return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
  const publicPem = crypto.createPublicKey(sa.private_key).export({ type: 'spki', format: 'pem' });
  return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: sa.private_key_id }).sign(Buffer.from(publicPem));
}

async function tokenRequest(s: TestServer, form: Record<string, string>) {
  const res = await fetch(`${s.url}/__/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function accessToken(s: TestServer): Promise<string> {
  const r = await tokenRequest(s, { grant_type: GRANT, assertion: await assertion(await account(s)) });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.access_token as string;
}

async function send(s: TestServer, bearer: string | null, body: unknown, project = 'zentoro-local') {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (bearer) headers.authorization = `Bearer ${bearer}`;
  const res = await fetch(`${s.url}/v1/projects/${project}/messages:send`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { name?: string; error?: { code: number; status: string; message: string; details?: unknown[] } } };
}

const notification = (token: string, body = 'طلب جديد من شاي') => ({ message: { token, notification: { title: 'Zentoro', body } } });

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.dispose());

describe('service account', () => {
  it('a development account is made in the data folder, and the app configuration holds no part of it', async () => {
    const config = (await s.request('GET', '/__/config.json')).body;
    expect(config.serviceAccount).toBeUndefined();
    const sa = await account(s);
    const served = JSON.stringify(config);
    const secrets = [sa.private_key_id, sa.client_email, ...sa.private_key.split('\n').slice(1, -2)];
    expect(secrets.filter((secret) => served.includes(secret))).toEqual([]);
    expect(Object.keys(sa)).toEqual([
      'type',
      'project_id',
      'private_key_id',
      'private_key',
      'client_email',
      'client_id',
      'auth_uri',
      'token_uri',
      'auth_provider_x509_cert_url',
      'client_x509_cert_url',
      'universe_domain',
    ]);
    expect(sa).toMatchObject({
      type: 'service_account',
      project_id: 'zentoro-local',
      private_key_id: expect.stringMatching(/^[0-9a-f]{40}$/),
      client_email: 'zentoro-dev@zentoro-local.iam.gserviceaccount.com',
      client_id: expect.stringMatching(/^[1-9][0-9]{20}$/),
      token_uri: `${s.url}/__/oauth2/token`,
    });
    expect(sa.private_key).toMatch(/^-----BEGIN PRIVATE KEY-----\n[A-Za-z0-9+/=\n]+\n-----END PRIVATE KEY-----\n$/);
    expect(crypto.createPrivateKey(sa.private_key).asymmetricKeyDetails?.modulusLength).toBe(2048);
    const file = path.join(s.dataDir, 'service-account.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('a restart on another port keeps the account and its token endpoint accepts it at the new address', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-msg-'));
    try {
      const first = await startTestServer({ dataDir });
      const before = await account(first);
      const device = await Device.open(first);
      const installation = newInstallation();
      const owner = await first.signUp('restart@example.com');
      const token = await device.register(installation, owner.idToken);
      await device.close();
      await first.close();
      const second = await startTestServer({ dataDir });
      const after = await account(second);
      expect(after.private_key_id).toBe(before.private_key_id);
      // The device keeps its token, and the new address's token endpoint accepts the account.
      const again = await Device.open(second);
      expect(await again.register(installation, owner.idToken)).toBe(token);
      expect((await send(second, await accessToken(second), notification(token))).status).toBe(200);
      await again.received(1);
      await again.close();
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
  it('uses a configured service account file, and a broken one fails start-up without quoting the key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-sa-'));
    try {
      const sa = createDevServiceAccount('shop-town', 'https://oauth2.googleapis.com/token');
      const file = path.join(dir, 'key.json');
      fs.writeFileSync(file, JSON.stringify({ ...sa, client_email: 'pushes@shop-town.iam.gserviceaccount.com' }));
      const custom = await startTestServer({ serviceAccountFile: file });
      try {
        const served = await account(custom);
        expect(served).toMatchObject({
          client_email: 'pushes@shop-town.iam.gserviceaccount.com',
          private_key_id: sa.private_key_id,
          token_uri: `${custom.url}/__/oauth2/token`,
        });
        expect(fs.existsSync(path.join(custom.dataDir, 'service-account.json'))).toBe(false);
        expect(await accessToken(custom)).toMatch(/^ya29\./);
      } finally {
        await custom.dispose();
      }
      const broken = path.join(dir, 'broken.json');
      fs.writeFileSync(broken, JSON.stringify(sa).slice(0, -2));
      const failure = await startTestServer({ serviceAccountFile: broken, dataDir: path.join(dir, 'data') }).then(
        () => null,
        (e: Error) => e,
      );
      expect(failure?.message).toContain('Could not read the service account file');
      expect(failure?.message).not.toContain('PRIVATE KEY');
      expect(String(failure?.stack)).not.toContain(sa.private_key.split('\n')[5]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('token endpoint', () => {
  const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const now = () => Math.floor(Date.now() / 1000);
  const cases: { name: string; form: (sa: ServiceAccount) => Promise<Record<string, string>>; status: number; error: string }[] = [
    {
      name: 'wrong audience',
      form: async (sa) => ({ grant_type: GRANT, assertion: await assertion(sa, { aud: 'https://oauth2.googleapis.com/token' }) }),
      status: 400,
      error: 'invalid_grant',
    },
    {
      name: 'wrong issuer',
      form: async (sa) => ({ grant_type: GRANT, assertion: await assertion(sa, { iss: 'someone@else.iam.gserviceaccount.com' }) }),
      status: 400,
      error: 'invalid_grant',
    },
    {
      name: 'expired',
      form: async (sa) => ({ grant_type: GRANT, assertion: await assertion(sa, { iat: now() - 7200, exp: now() - 3600 }) }),
      status: 400,
      error: 'invalid_grant',
    },
    {
      name: 'lives longer than an hour',
      form: async (sa) => ({ grant_type: GRANT, assertion: await assertion(sa, { exp: now() + 7200 }) }),
      status: 400,
      error: 'invalid_grant',
    },
    {
      name: 'issued in the future',
      form: async (sa) => ({ grant_type: GRANT, assertion: await assertion(sa, { iat: now() + 600, exp: now() + 1200 }) }),
      status: 400,
      error: 'invalid_grant',
    },
    {
      name: 'signed with another key',
      form: async (sa) => ({ grant_type: GRANT, assertion: await assertion(sa, {}, otherKey) }),
      status: 400,
      error: 'invalid_grant',
    },
    { name: 'unsigned (alg none)', form: async (sa) => ({ grant_type: GRANT, assertion: await forged(sa, 'none') }), status: 400, error: 'invalid_grant' },
    {
      name: 'HS256 keyed with the public key',
      form: async (sa) => ({ grant_type: GRANT, assertion: await forged(sa, 'HS256') }),
      status: 400,
      error: 'invalid_grant',
    },
    {
      name: 'no messaging scope',
      form: async (sa) => ({ grant_type: GRANT, assertion: await assertion(sa, { scope: 'https://www.googleapis.com/auth/devstorage.read_only' }) }),
      status: 400,
      error: 'invalid_scope',
    },
    { name: 'not a JWT', form: async () => ({ grant_type: GRANT, assertion: 'garbage' }), status: 400, error: 'invalid_grant' },
    { name: 'no assertion', form: async () => ({ grant_type: GRANT }), status: 400, error: 'invalid_request' },
    {
      name: 'other grant type',
      form: async (sa) => ({ grant_type: 'client_credentials', assertion: await assertion(sa) }),
      status: 400,
      error: 'unsupported_grant_type',
    },
  ];
  it.each(cases)('refuses an assertion: $name', async (c) => {
    const r = await tokenRequest(s, await c.form(await account(s)));
    expect(r.status).toBe(c.status);
    expect(r.body).toMatchObject({ error: c.error, error_description: expect.any(String) });
    expect(r.body.access_token).toBeUndefined();
  });

  it.each([MESSAGING, CLOUD])('grants a short-lived bearer token for the scope %s', async (scope) => {
    const r = await tokenRequest(s, { grant_type: GRANT, assertion: await assertion(await account(s), { scope }) });
    expect(r.body).toMatchObject({ access_token: expect.any(String), expires_in: 3600, token_type: 'Bearer' });
  });
});

describe('send and delivery', () => {
  it('end to end: register, get an access token, send, the device receives it', async () => {
    const device = await Device.open(s);
    const token = await device.register(newInstallation());
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}:APA91b[A-Za-z0-9_-]{134}$/);
    const r = await send(s, await accessToken(s), {
      message: { token, notification: { title: 'Zentoro', body: 'طلب جديد' }, data: { storeId: 's1', storeName: 'Shop' } },
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.name).toMatch(/^projects\/zentoro-local\/messages\/.+/);
    const [push] = await device.received(1);
    expect(push.message).toEqual({
      messageId: r.body.name!.split('/').pop(),
      data: { storeId: 's1', storeName: 'Shop' },
      notification: { title: 'Zentoro', body: 'طلب جديد' },
    });
    await device.close();
  });

  it('queues for a device that is away and delivers in order when it comes back; acknowledged pushes are gone', async () => {
    const installation = newInstallation();
    const first = await Device.open(s);
    const token = await first.register(installation);
    await first.close();
    const access = await accessToken(s);
    for (const body of ['one', 'two', 'three']) expect((await send(s, access, notification(token, body))).status).toBe(200);

    const back = await Device.open(s);
    expect(await back.register(installation)).toBe(token);
    const got = await back.received(3);
    expect(got.map((p) => (p.message as { notification: { body: string } }).notification.body)).toEqual(['one', 'two', 'three']);
    // Only the first two are acknowledged: the third comes again on the next connection.
    await back.call('messaging.ack', { seq: got[1].seq });
    await back.close();

    const later = await Device.open(s);
    await later.register(installation);
    const again = await later.received(1);
    expect((again[0].message as { notification: { body: string } }).notification.body).toBe('three');
    await later.call('messaging.ack', { seq: again[0].seq });
    await later.close();

    // Pushes go out in order, so one sent now arrives after anything still queued would have.
    const last = await Device.open(s);
    await last.register(installation);
    expect((await send(s, access, notification(token, 'barrier'))).status).toBe(200);
    const after = await last.received(1);
    expect(after.map((p) => (p.message as { notification: { body: string } }).notification.body)).toEqual(['barrier']);
    await last.close();
  });

  describe('answers like the hosted API for bad requests', () => {
    interface Fixture {
      access: string;
      idToken: string;
      token: string;
      device: Device;
    }
    const fixture = {} as Fixture;
    beforeAll(async () => {
      fixture.access = await accessToken(s);
      fixture.device = await Device.open(s);
      fixture.token = await fixture.device.register(newInstallation());
      fixture.idToken = (await s.signUp('sender@example.com')).idToken;
    });
    afterAll(() => fixture.device.close());

    const badRequests: {
      name: string;
      bearer: (f: Fixture) => string | null;
      body: (f: Fixture) => unknown;
      status: number;
      expected: unknown;
      project?: string;
    }[] = [
      {
        name: 'no access token',
        bearer: () => null,
        body: (f) => notification(f.token),
        status: 401,
        expected: { error: { code: 401, status: 'UNAUTHENTICATED' } },
      },
      {
        name: 'made-up access token',
        bearer: () => 'ya29.made-up',
        body: (f) => notification(f.token),
        status: 401,
        expected: { error: { code: 401, status: 'UNAUTHENTICATED' } },
      },
      {
        name: 'an ID token is no access token',
        bearer: (f) => f.idToken,
        body: (f) => notification(f.token),
        status: 401,
        expected: { error: { code: 401, status: 'UNAUTHENTICATED' } },
      },
      {
        name: 'unknown device token',
        bearer: (f) => f.access,
        body: () => notification('not-a-registered-token'),
        status: 404,
        expected: {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        },
      },
      {
        name: 'malformed JSON',
        bearer: (f) => f.access,
        body: () => '{"message":',
        status: 400,
        expected: { error: { code: 400, status: 'INVALID_ARGUMENT' } },
      },
      { name: 'no message', bearer: (f) => f.access, body: (f) => ({ token: f.token }), status: 400, expected: { error: { status: 'INVALID_ARGUMENT' } } },
      {
        name: 'no recipient',
        bearer: (f) => f.access,
        body: () => ({ message: { notification: { title: 't' } } }),
        status: 400,
        expected: { error: { status: 'INVALID_ARGUMENT' } },
      },
      {
        name: 'token of the wrong type',
        bearer: (f) => f.access,
        body: () => ({ message: { token: 7 } }),
        status: 400,
        expected: { error: { status: 'INVALID_ARGUMENT' } },
      },
      {
        name: 'data value not a string',
        bearer: (f) => f.access,
        body: (f) => ({ message: { token: f.token, data: { n: 1 } } }),
        status: 400,
        expected: { error: { status: 'INVALID_ARGUMENT' } },
      },
      {
        name: 'notification not an object',
        bearer: (f) => f.access,
        body: (f) => ({ message: { token: f.token, notification: 'hi' } }),
        status: 400,
        expected: { error: { status: 'INVALID_ARGUMENT' } },
      },
      {
        name: 'unknown field',
        bearer: (f) => f.access,
        body: (f) => ({ message: { token: f.token, priority: 'high' } }),
        status: 400,
        expected: { error: { status: 'INVALID_ARGUMENT' } },
      },
      {
        name: 'another project',
        bearer: (f) => f.access,
        body: (f) => notification(f.token),
        status: 403,
        expected: { error: { status: 'PERMISSION_DENIED' } },
        project: 'someone-else',
      },
    ];

    it.each(badRequests)('$name', async (c) => {
      const r = await send(s, c.bearer(fixture), c.body(fixture), c.project);
      expect(r.status).toBe(c.status);
      expect(r.body).toMatchObject(c.expected as object);
    });

    it('and none of them sent anything: a good send after them is the first push to arrive', async () => {
      expect((await send(s, fixture.access, notification(fixture.token, 'barrier'))).status).toBe(200);
      const got = await fixture.device.received(1);
      expect(got.map((p) => (p.message as { notification: { body: string } }).notification.body)).toEqual(['barrier']);
    });
  });

  it('an access token is not an ID token', async () => {
    const access = await accessToken(s);
    expect(await s.request('POST', '/__/auth/delete', {}, access)).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated' } } });
    const device = await Device.open(s);
    const r = await device.call('messaging.register', { installationId: newInstallation(), idToken: access });
    expect(r).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    await device.close();
  });

  it.each([undefined, 42, 'short', '../../etc/passwd-aaaaaaaa'])('refuses the malformed installation id %j', async (installationId) => {
    const device = await Device.open(s);
    const idToken = await deviceOwner(s);
    expect(await device.call('messaging.register', { installationId, idToken })).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    await device.close();
  });
});
