import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../tests/support/testServer';
import { LocalTransport } from './transport';
import { LocalFileStorage } from './files';

let s: TestServer;
let files: LocalFileStorage;
let uid: string;
let otherUid: string;

beforeAll(async () => {
  s = await startTestServer();
  const me = await s.signUp('files@example.com');
  otherUid = (await s.signUp('someone@example.com')).uid;
  uid = me.uid;
  const transport = new LocalTransport(s.url);
  transport.setTokenSource(async () => me.idToken);
  files = new LocalFileStorage(transport, s.ctx.config.storageBucket);
});
afterAll(() => s.dispose());

describe('LocalFileStorage', () => {
  it('uploads, gives a download URL that serves the bytes, finds the file again from it, deletes it', async () => {
    const ref = files.ref(`products/${uid}/p1/8a1f.png`);
    expect(ref.name).toBe('8a1f.png');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 9, 8, 7]);
    await files.putFile(ref, new Blob([bytes]), { contentType: 'image/jpeg' });
    const url = await files.getDownloadURL(ref);
    expect(url.startsWith(`${s.url}/v0/b/zentoro-local.appspot.com/o/products%2F${uid}%2Fp1%2F8a1f.png?alt=media&token=`)).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    const again = files.refFromURL(url);
    expect(again.fullPath).toBe(ref.fullPath);
    await files.deleteFile(again);
    await expect(files.getDownloadURL(ref)).rejects.toMatchObject({ code: 'object-not-found' });
    expect((await fetch(url)).status).toBe(404);
  });

  it('reports refusals with their codes', async () => {
    await expect(files.putFile(files.ref(`products/${otherUid}/p/x.png`), new Blob(['x']))).rejects.toMatchObject({ code: 'unauthorized' });
    await expect(files.putFile(files.ref('user_images/../x.jpg'), new Blob(['x']))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(files.deleteFile(files.ref(`products/${uid}/p/missing.png`))).rejects.toMatchObject({ code: 'object-not-found' });
    expect(() => files.refFromURL('https://example.com/picture.png')).toThrow(expect.objectContaining({ code: 'invalid-url' }));
  });
});
