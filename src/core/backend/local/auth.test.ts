import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../../../../tests/support/testServer';
import { installWebSocket } from '../../../../tests/support/testClients';
import { setUserDisabled } from '../../../../server/auth/index';
import { LocalTransport } from './transport';
import { LocalAuth } from './auth';
import { installMemoryStorage } from '../../../../tests/support/testStorage';
import type { User } from '../types';

// The client runs here as in a browser: a real server, a WebSocket, and a localStorage.
installWebSocket();
const storage = installMemoryStorage();

// One clock for the server and its clients, moved by the tests that need time to pass.
const clock = manualClock();
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ now: clock.now });
});
afterAll(() => s.dispose());
beforeEach(() => storage.clear());

async function started(): Promise<LocalAuth> {
  const auth = new LocalAuth(new LocalTransport(s.url), clock.now);
  await auth.init();
  return auth;
}

describe('LocalAuth', () => {
  it('a new account is signed in, and the session is known at the next start without waiting', async () => {
    const auth = await started();
    const seen: (User | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u));
    const user = await auth.createUserWithEmailAndPassword('Client@Example.com', 'secret123');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(auth.currentUser).toEqual({ uid: user.uid, email: 'Client@Example.com' });
    const next = await started();
    expect(next.currentUser?.uid).toBe(user.uid);
    await Promise.resolve();
    expect(seen).toEqual([null, { uid: user.uid, email: 'Client@Example.com' }]);
  });

  it('failures carry the server code', async () => {
    const auth = await started();
    await expect(auth.signInWithEmailAndPassword('nobody@example.com', 'secret123')).rejects.toMatchObject({
      name: 'BackendError',
      code: 'invalid-credential',
    });
    await expect(auth.createUserWithEmailAndPassword('x@example.com', '123')).rejects.toMatchObject({ code: 'weak-password' });
    expect(auth.currentUser).toBeNull();
  });

  it('renews the ID token before it expires', async () => {
    const auth = await started();
    await auth.createUserWithEmailAndPassword('renew@example.com', 'secret123');
    const first = await auth.getIdToken();
    // An hour's token is still taken with six minutes left, and renewed with four.
    clock.advance(54 * 60_000);
    expect(await auth.getIdToken()).toBe(first);
    clock.advance(2 * 60_000);
    const second = await auth.getIdToken();
    expect(second).not.toBe(first);
    await expect(s.ctx.auth.verifyIdToken(second!)).resolves.toMatchObject({ email: 'renew@example.com' });
  });

  it('ends the session when the server refuses to renew it', async () => {
    const auth = await started();
    await auth.createUserWithEmailAndPassword('ended@example.com', 'secret123');
    const seen: (User | null)[] = [];
    auth.onAuthStateChanged((u) => seen.push(u));
    setUserDisabled(s.ctx.db, 'ended@example.com', true);
    expect(await auth.getIdToken(true)).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect((await started()).currentUser).toBeNull();
  });

  it('deletes the signed-in account', async () => {
    const auth = await started();
    await auth.createUserWithEmailAndPassword('delete-me@example.com', 'secret123');
    await auth.deleteCurrentUser();
    expect(auth.currentUser).toBeNull();
    await expect(auth.signInWithEmailAndPassword('delete-me@example.com', 'secret123')).rejects.toMatchObject({ code: 'invalid-credential' });
    await expect(auth.deleteCurrentUser()).rejects.toMatchObject({ code: 'no-current-user' });
  });
});
