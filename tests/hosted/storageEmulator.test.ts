import { expect, it } from 'vitest';
import { EMULATOR_BUCKET, EMULATOR_PROJECT, firebaseTools, freePort } from '../../firebase/emulators';

// Several emulator sets run at once (the hosted journeys, other checkouts, `npm run hosted`):
// stopping one Storage emulator must leave the files of the others where they are.
it('keeps a Storage emulator’s files when another one stops', async () => {
  const { EmulatorRegistry, OpenStorageEmulator } = firebaseTools();
  const args = async () => ({ host: '127.0.0.1', port: await freePort(), projectId: EMULATOR_PROJECT, auto_download: false });
  // The one in use, found through the registry as the emulators find each other; another one beside it
  // (in a process of its own, as far as the files go).
  const kept = new OpenStorageEmulator(await args());
  await EmulatorRegistry.start(kept);
  const other = new OpenStorageEmulator(await args());
  await other.start();
  try {
    const { port } = kept.getInfo();
    const objects = `http://127.0.0.1:${port}/v0/b/${EMULATOR_BUCKET}/o`;
    const put = await fetch(`${objects}?name=${encodeURIComponent('user_images/1.txt')}`, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'text/plain' },
      body: 'kept',
    });
    expect(put.status, await put.clone().text()).toBe(200);
    await put.body?.cancel();
    await other.stop();
    const got = await fetch(`${objects}/${encodeURIComponent('user_images/1.txt')}?alt=media`, { headers: { authorization: 'Bearer owner' } });
    expect(got.status).toBe(200);
    expect(await got.text()).toBe('kept');
  } finally {
    await EmulatorRegistry.stop('storage');
    await other.stop().catch(() => undefined);
  }
});
