import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startServer } from '../server/app';
import { demoPicture } from '../server/demo';
import { post } from './helpers';

/**
 * Pictures at a card's width, on our server: the bytes and answer time of the 320 and 640 px copies
 * beside the 1024 px original a card used to load, how soon after the uploads the copies are ready
 * (made on the picture thread), and the event loop's longest hold meanwhile.
 */

const PICTURES = 12;
const REPEATS = 30;

async function timed(url: string, repeats: number): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  const start = performance.now();
  for (let i = 0; i < repeats; i++) bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
  return { ms: (performance.now() - start) / repeats, bytes };
}

export async function benchSizedPictures(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-sized-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: null }, {});
  try {
    const store = (await post(server.url, '/__/auth/signUp', { email: 'sized@bench.test', password: 'bench-secret' })) as { uid: string; idToken: string };
    const bucket = server.ctx.config.storageBucket;
    const urls: string[] = [];
    const pictures = Array.from({ length: PICTURES }, (_, i) => demoPicture(1024, [`#${(0x123456 + i * 0x0a0b0c).toString(16).slice(-6)}`, '#eeeeee']));
    const hold = monitorEventLoopDelay({ resolution: 1 });
    hold.enable();
    const uploaded = performance.now();
    for (let i = 0; i < PICTURES; i++) {
      const objectPath = `products/${store.uid}/p${i}/photo.png`;
      const up = await fetch(`${server.url}/v0/b/${bucket}/o?name=${encodeURIComponent(objectPath)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${store.idToken}`, 'content-type': 'image/jpeg' },
        body: new Uint8Array(pictures[i]),
      });
      const token = ((await up.json()) as { downloadTokens: string }).downloadTokens;
      urls.push(`${server.url}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${token}`);
    }
    const files = path.join(dataDir, 'files');
    const copies = () => fs.readdirSync(files).filter((n) => /\.w\d+$/.test(n)).length;
    while (copies() < PICTURES * 3) await new Promise((r) => setTimeout(r, 20));
    const readyMs = performance.now() - uploaded;
    hold.disable();
    const original = await timed(urls[0], REPEATS);
    const kept320 = await timed(`${urls[0]}&w=320`, REPEATS);
    const kept640 = await timed(`${urls[1]}&w=640`, REPEATS);

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`.padStart(10);
    const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`.padStart(7);
    console.log(`Pictures at a card's width (our server, a 1024 x 1024 product JPEG; ${REPEATS} requests each)`);
    console.log('  answer                               bytes      vs original     time    vs original');
    console.log(`  original (what cards loaded)    ${kb(original.bytes)}                 ${ms(original.ms)}`);
    console.log(
      `  320 px copy, kept               ${kb(kept320.bytes)}  ${x(kept320.bytes, original.bytes)}     ${ms(kept320.ms)}  ${x(kept320.ms, original.ms)}`,
    );
    console.log(
      `  640 px copy, kept               ${kb(kept640.bytes)}  ${x(kept640.bytes, original.bytes)}     ${ms(kept640.ms)}  ${x(kept640.ms, original.ms)}`,
    );
    console.log(
      `  copies of ${PICTURES} uploads (160, 320, 640 px) ready ${readyMs.toFixed(0)} ms after the first upload began (${(readyMs / PICTURES).toFixed(0)} ms an upload, one decode for its three copies, on the picture thread)`,
    );
    console.log(`  event loop's longest hold through the uploads and copies ${(hold.max / 1e6).toFixed(1)} ms\n`);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  benchSizedPictures().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
