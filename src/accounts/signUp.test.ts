import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/testServer';
import { backendFor, closeClients } from '../../tests/support/testClients';
import { doc } from '../core/backend';
import { USERS, userImagePath } from '../core/model/collections';
import { signUpAccount } from './signUp';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  closeClients();
  await s.dispose();
});

const BUCKET = 'zentoro-local.appspot.com';

it('a photo name someone else claimed first does not fail the sign-up: another name of the same shape is used', async () => {
  const at = 1_760_000_000_000;
  // A stranger claims the name the sign-up would take, and the one after it.
  const stranger = await s.signUp('claims@example.com');
  for (const name of [userImagePath(at), userImagePath(at + 1)]) {
    const r = await fetch(`${s.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${stranger.idToken}`, 'content-type': 'image/jpeg' },
      body: 'not yours',
    });
    expect(r.status).toBe(200);
  }
  const backend = await backendFor(s);
  const randoms = [0, 0.5];
  let imageUrl = '';
  await signUpAccount(
    backend,
    {
      email: 'victim@example.com',
      password: 'secret123',
      photo: new Blob(['my face']),
      buildDocument: (url) => ({ type: 'customer', verified: true, imp: '0', name: 'Victim', imageUrl: (imageUrl = url) }),
    },
    { preparePhoto: async (p) => p, now: () => at, random: () => randoms.shift() ?? 0.25 },
  );
  const path = backend.files.refFromURL(imageUrl).fullPath;
  expect(path).toBe(userImagePath(at + 1 + (1 << 19)));
  expect(await (await fetch(imageUrl)).text()).toBe('my face');
  const stored = await backend.store.getDoc(doc(USERS, backend.auth.currentUser!.uid));
  expect(stored.data()).toMatchObject({ name: 'Victim', imageUrl });
});
