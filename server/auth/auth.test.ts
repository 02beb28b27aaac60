import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { manualClock, startTestServer, type TestServer } from '../../tests/support/testServer';
import { setUserDisabled } from './index';
import { openDatabase, type Db } from '../db';

interface Scenario {
  name: string;
  /** Runs first; what it returns is handed to `body` and `token`. */
  setup?: (s: TestServer) => Promise<Record<string, string>>;
  method?: string;
  path: string;
  body?: object | string | ((v: Record<string, string>) => unknown);
  token?: (v: Record<string, string>) => string;
  status: number;
  expected?: unknown;
}

function run(scenarios: Scenario[], server: () => TestServer) {
  for (const sc of scenarios) {
    it(sc.name, async () => {
      const s = server();
      const vars = sc.setup ? await sc.setup(s) : {};
      const body = typeof sc.body === 'function' ? (sc.body as (v: Record<string, string>) => unknown)(vars) : sc.body;
      const r = await s.request(sc.method ?? 'POST', sc.path, body, sc.token?.(vars));
      expect(r.status, JSON.stringify(r.body)).toBe(sc.status);
      if (sc.expected !== undefined) expect(r.body).toMatchObject(sc.expected as object);
    });
  }
}

const code = (c: string) => ({ error: { code: c } });
const signInBody = (email: string, password: string) => ({ email, password });

describe('auth (default codes)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    await s.signUp('Taken@Example.com', 'secret123');
  });
  afterAll(() => s.dispose());

  run(
    [
      {
        name: 'sign-up answers a session',
        path: '/__/auth/signUp',
        body: { email: ' New.User@Example.com ', password: 'secret123' },
        status: 200,
        expected: { uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'New.User@Example.com', expiresIn: 3600 },
      },
      {
        name: 'same e-mail in other case is taken',
        path: '/__/auth/signUp',
        body: { email: 'taken@example.COM', password: 'secret123' },
        status: 400,
        expected: code('email-already-in-use'),
      },
      {
        name: 'badly formed e-mail',
        path: '/__/auth/signUp',
        body: { email: 'not-an-email', password: 'secret123' },
        status: 400,
        expected: code('invalid-email'),
      },
      {
        name: 'five-character password is weak',
        path: '/__/auth/signUp',
        body: { email: 'weak@example.com', password: '12345' },
        status: 400,
        expected: code('weak-password'),
      },
      { name: 'e-mail of the wrong type', path: '/__/auth/signUp', body: { email: 42, password: 'secret123' }, status: 400, expected: code('invalid-email') },
      {
        name: 'password of the wrong type',
        path: '/__/auth/signIn',
        body: { email: 'taken@example.com', password: ['x'] },
        status: 400,
        expected: code('invalid-argument'),
      },
      { name: 'body that is not an object', path: '/__/auth/signIn', body: '[1,2]', status: 400, expected: code('invalid-argument') },
      { name: 'malformed JSON', path: '/__/auth/signUp', body: '{"email":', status: 400, expected: code('invalid-argument') },
      {
        name: 'sign-in with any case of the e-mail',
        path: '/__/auth/signIn',
        body: signInBody('TAKEN@example.com', 'secret123'),
        status: 200,
        expected: { email: 'Taken@Example.com' },
      },
      {
        name: 'unknown e-mail',
        path: '/__/auth/signIn',
        body: signInBody('nobody@example.com', 'secret123'),
        status: 400,
        expected: code('invalid-credential'),
      },
      {
        name: 'wrong password answers the same code',
        path: '/__/auth/signIn',
        body: signInBody('taken@example.com', 'wrong-pass'),
        status: 400,
        expected: code('invalid-credential'),
      },
      {
        name: 'sign-in with a badly formed e-mail',
        path: '/__/auth/signIn',
        body: signInBody('a@', 'secret123'),
        status: 400,
        expected: code('invalid-email'),
      },
      {
        name: 'refresh gives a new ID token',
        setup: async (t) => {
          const r = await t.request('POST', '/__/auth/signUp', { email: 'refresh@example.com', password: 'secret123' });
          return { refreshToken: r.body.refreshToken, uid: r.body.uid };
        },
        path: '/__/auth/refresh',
        body: (v) => ({ refreshToken: v.refreshToken }),
        status: 200,
        expected: { email: 'refresh@example.com', idToken: expect.any(String) },
      },
      { name: 'unknown refresh token', path: '/__/auth/refresh', body: { refreshToken: 'nope' }, status: 401, expected: code('user-token-expired') },
      { name: 'delete without a token', path: '/__/auth/delete', body: {}, status: 401, expected: code('unauthenticated') },
      { name: 'delete with a forged token', path: '/__/auth/delete', body: {}, token: () => 'a.b.c', status: 401, expected: code('unauthenticated') },
      {
        name: 'token signed with another key',
        setup: async () => ({
          token: await new SignJWT({ email: 'x@example.com', token_use: 'id' })
            .setProtectedHeader({ alg: 'HS256' })
            .setSubject('x')
            .setIssuer('zentoro-auth')
            .setAudience('zentoro-local')
            .setExpirationTime('1h')
            .sign(new Uint8Array(32)),
        }),
        path: '/__/auth/delete',
        body: {},
        token: (v) => v.token,
        status: 401,
        expected: code('unauthenticated'),
      },
    ],
    () => s,
  );

  it('a deleted account can no longer sign in, refresh or use its token', async () => {
    const r = await s.request('POST', '/__/auth/signUp', { email: 'gone@example.com', password: 'secret123' });
    expect((await s.request('POST', '/__/auth/delete', {}, r.body.idToken)).status).toBe(200);
    expect((await s.request('POST', '/__/auth/signIn', signInBody('gone@example.com', 'secret123'))).body).toMatchObject(code('invalid-credential'));
    expect((await s.request('POST', '/__/auth/refresh', { refreshToken: r.body.refreshToken })).status).toBe(401);
    await expect(s.ctx.auth.verifyIdToken(r.body.idToken)).rejects.toMatchObject({ status: 401, code: 'unauthenticated' });
    // The e-mail is free again.
    expect((await s.request('POST', '/__/auth/signUp', { email: 'gone@example.com', password: 'secret123' })).status).toBe(200);
  });

  it('a disabled account is refused at sign-in, refresh and with its live token', async () => {
    const r = await s.request('POST', '/__/auth/signUp', { email: 'off@example.com', password: 'secret123' });
    expect(setUserDisabled(s.ctx.db, 'OFF@example.com', true)).toBe(true);
    expect(await s.request('POST', '/__/auth/signIn', signInBody('off@example.com', 'secret123'))).toMatchObject({ status: 400, body: code('user-disabled') });
    expect((await s.request('POST', '/__/auth/refresh', { refreshToken: r.body.refreshToken })).status).toBe(401);
    await expect(s.ctx.auth.verifyIdToken(r.body.idToken)).rejects.toMatchObject({ code: 'user-disabled' });
    setUserDisabled(s.ctx.db, 'off@example.com', false);
    expect((await s.request('POST', '/__/auth/signIn', signInBody('off@example.com', 'secret123'))).status).toBe(200);
    expect(setUserDisabled(s.ctx.db, 'nobody@example.com', true)).toBe(false);
  });

  // The account behind a token is remembered between requests; every way of changing it must still count at once.
  const changes: [string, (email: string) => void, string][] = [
    ['disabled by the operator CLI (another connection)', (email) => withOtherConnection((db) => setUserDisabled(db, email, true)), 'user-disabled'],
    [
      "disabled by plain SQL on the server's connection",
      (email) => void s.ctx.db.prepare('UPDATE auth_users SET disabled = 1 WHERE email_key = ?').run(email),
      'user-disabled',
    ],
    [
      'deleted through another connection',
      (email) => withOtherConnection((db) => db.prepare('DELETE FROM auth_users WHERE email_key = ?').run(email)),
      'unauthenticated',
    ],
  ];
  for (const [how, change, refusal] of changes) {
    it(`a token that was just accepted is refused once its account is ${how}`, async () => {
      const email = `cached-${changes.findIndex((c) => c[0] === how)}@example.com`;
      const { uid, idToken } = await s.signUp(email);
      const read = () => s.request('POST', '/__/store/get', { path: `users/${uid}` }, idToken);
      expect((await read()).status).toBe(200);
      expect((await read()).status).toBe(200);
      change(email);
      expect(await read()).toMatchObject({ status: 401, body: code(refusal) });
      if (refusal === 'user-disabled') {
        withOtherConnection((db) => setUserDisabled(db, email, false));
        expect((await read()).status).toBe(200);
      }
    });
  }

  function withOtherConnection(f: (db: Db) => unknown): void {
    const db = openDatabase(s.dataDir);
    try {
      f(db);
    } finally {
      db.close();
    }
  }

  it('failures from one place make that place wait, even with the right password', async () => {
    await s.signUp('target@example.com', 'secret123');
    for (let i = 0; i < 4; i++) {
      expect((await s.request('POST', '/__/auth/signIn', signInBody('target@example.com', `guess-${i}`))).status).toBe(400);
    }
    expect(await s.request('POST', '/__/auth/signIn', signInBody('Target@example.com', 'secret123'))).toMatchObject({
      status: 429,
      body: { error: { code: 'too-many-requests', retryAfterSeconds: expect.any(Number) } },
    });
    // Other accounts are unaffected.
    expect((await s.request('POST', '/__/auth/signIn', signInBody('taken@example.com', 'secret123'))).status).toBe(200);
  });

  it('guesses sent all at once are throttled too, not only ones sent one after another', async () => {
    await s.signUp('burst@example.com', 'secret123');
    // The right password hidden among the guesses: only the first four reach a password check.
    const guesses = Array.from({ length: 20 }, (_, i) => (i === 19 ? 'secret123' : `guess-${i}`));
    const replies = await Promise.all(guesses.map((p) => s.request('POST', '/__/auth/signIn', signInBody('burst@example.com', p))));
    expect(replies.filter((r) => r.status === 429)).toHaveLength(16);
    expect(replies.filter((r) => r.status !== 429).every((r) => r.body.error?.code === 'invalid-credential')).toBe(true);
  });
});

describe('auth (detailed codes)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ detailedAuthErrors: true });
    await s.signUp('known@example.com', 'secret123');
  });
  afterAll(() => s.dispose());

  run(
    [
      { name: 'unknown e-mail', path: '/__/auth/signIn', body: signInBody('unknown@example.com', 'secret123'), status: 400, expected: code('user-not-found') },
      { name: 'wrong password', path: '/__/auth/signIn', body: signInBody('known@example.com', 'secret999'), status: 400, expected: code('wrong-password') },
    ],
    () => s,
  );
});

describe('ID token lifetime', () => {
  const clock = manualClock();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ idTokenTtl: 60, now: clock.now });
  });
  afterAll(() => s.dispose());

  it('a token is taken until its lifetime ends, then refused with user-token-expired', async () => {
    const { idToken } = await s.signUp('short@example.com');
    clock.advance(59_000);
    await expect(s.ctx.auth.verifyIdToken(idToken)).resolves.toMatchObject({ email: 'short@example.com' });
    clock.advance(1_000);
    expect(await s.request('POST', '/__/auth/delete', {}, idToken)).toMatchObject({ status: 401, body: code('user-token-expired') });
  });

  it('a token never verified before is refused once expired, too', async () => {
    const { idToken } = await s.signUp('unseen@example.com');
    clock.advance(61_000);
    await expect(s.ctx.auth.verifyIdToken(idToken)).rejects.toMatchObject({ code: 'user-token-expired' });
  });
});
