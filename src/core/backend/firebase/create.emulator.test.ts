import { describe, expect, inject, it } from 'vitest';
import { createBackend } from '../create';
import { doc } from '../refs';

/** The backend the configuration names, as the app's start-up makes it: the SDK loads in init(). */

const hosts = inject('emulators');
const run = hosts.firestore ? describe : describe.skip;

run('createBackend("firebase")', () => {
  it('is usable once init() has resolved, and says so when used before', async () => {
    const projectId = `${hosts.projectId}-create`;
    const backend = createBackend({
      backend: 'firebase',
      firebaseOptions: {
        apiKey: 'fake-api-key',
        appId: '1:000000000000:web:0000',
        messagingSenderId: '000000000000',
        projectId,
        storageBucket: `${projectId}.appspot.com`,
      },
      firebaseEmulators: {
        auth: `${hosts.auth.host}:${hosts.auth.port}`,
        firestore: `${hosts.firestore!.host}:${hosts.firestore!.port}`,
        storage: `${hosts.storage.host}:${hosts.storage.port}`,
      },
    });
    expect(backend.name).toBe('firebase');
    expect(() => backend.auth.currentUser).toThrow(expect.objectContaining({ code: 'failed-precondition' }));
    await backend.init();
    expect(backend.auth.currentUser).toBeNull();
    const user = await backend.auth.createUserWithEmailAndPassword(`create-${Date.now()}@example.com`, 'secret123');
    expect(backend.auth.currentUser?.uid).toBe(user.uid);
    const ref = doc('users', user.uid, 'cart', 'x');
    await backend.store.setDoc(ref, { quantity: 1 });
    expect((await backend.store.getDoc(ref)).data()).toEqual({ quantity: 1 });
    await backend.auth.deleteCurrentUser();
  });
});
