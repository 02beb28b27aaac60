import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { launchChromium } from '../tests/e2e/harness';

/**
 * The product-picture step in headless Chromium, on a 4000 x 3000 photo the bench draws: the time
 * from the picked file to the finished 1024 x 1024 JPEG, beside the floor (the browser decoding the
 * same photo plus one 1024 x 1024 JPEG encode, in a worker of its own), and the longest task the
 * page's main thread ran meanwhile (long-task observer; tasks under 50 ms are not reported).
 */

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = 9;

export interface PictureBenchResult {
  oursMs: number;
  floorMs: number;
  coldMs: number;
  photoBytes: number;
  outBytes: number;
  longTasks: number;
  longestTaskMs: number;
}

export async function benchProductPicture(): Promise<PictureBenchResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-picture-'));
  let server: http.Server | null = null;
  const browser = await launchChromium();
  try {
    await build({
      root: ROOT,
      configFile: false,
      logLevel: 'silent',
      build: { outDir: dir, emptyOutDir: true, lib: { entry: path.join(ROOT, 'src/core/platform/images.ts'), formats: ['es'], fileName: () => 'images.js' } },
      worker: { format: 'es' },
    });
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><title>bench</title><script type="module">import * as m from "./images.js"; window.images = m;</script>',
    );
    server = http.createServer((req, res) => {
      const file = path.resolve(dir, '.' + path.posix.normalize(new URL(req.url ?? '/', 'http://x').pathname));
      if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(fs.readFileSync(file));
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
    await page.waitForFunction(() => 'images' in window);

    return await page.evaluate(async (runs) => {
      const { prepareProductPicture } = (window as unknown as { images: typeof import('../src/core/platform/images') }).images;

      // A photo-like picture: soft gradients, shapes and sensor-like noise, saved as a camera would.
      const W = 4000;
      const H = 3000;
      const canvas = new OffscreenCanvas(W, H);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, W, H);
      g.addColorStop(0, '#2a3d52');
      g.addColorStop(1, '#d9a05b');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, W, H);
      for (let i = 0; i < 4000; i++) {
        ctx.fillStyle = `hsla(${(i * 37) % 360}, 55%, ${25 + (i % 50)}%, 0.7)`;
        ctx.beginPath();
        ctx.arc((i * 7919) % W, (i * 104729) % H, 4 + (i % 90), 0, Math.PI * 2);
        ctx.fill();
      }
      const img = ctx.getImageData(0, 0, W, H);
      let seed = 1;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1664525 + 1013904223) >>> 0;
        const n = (seed >>> 27) - 16;
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      ctx.putImageData(img, 0, 0);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });

      // The floor, in a worker of its own, asked the same way.
      const floorSource = `self.onmessage = async (e) => {
        const bitmap = await createImageBitmap(e.data, { imageOrientation: 'from-image' });
        const c = new OffscreenCanvas(1024, 1024);
        c.getContext('2d').drawImage(bitmap, 0, 0, 1024, 1024);
        bitmap.close();
        self.postMessage(await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
      };`;
      const floorWorker = new Worker(URL.createObjectURL(new Blob([floorSource], { type: 'text/javascript' })));
      const floor = (blob: Blob) =>
        new Promise<Blob>((resolve) => {
          floorWorker.onmessage = (e: MessageEvent<Blob>) => resolve(e.data);
          floorWorker.postMessage(blob);
        });

      const longTasks: number[] = [];
      let measuring = false;
      let calibration = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          if (measuring) longTasks.push(e.duration);
          else calibration++;
        }
      }).observe({ type: 'longtask', buffered: false });
      // Long-task entries come in a task of their own: a timer after the work lets them arrive.
      const settle = () => new Promise((r) => setTimeout(r, 100));
      // The observer must see a task we block on purpose, or its silence below would mean nothing.
      const until = performance.now() + 80;
      while (performance.now() < until);
      await settle();
      if (calibration === 0) throw new Error('The long-task observer saw no 80 ms task: it cannot vouch for the main thread');

      measuring = true;
      let t = performance.now();
      const first = await prepareProductPicture(photo);
      const coldMs = performance.now() - t;
      await floor(photo);
      const ours: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i < runs; i++) {
        t = performance.now();
        await prepareProductPicture(photo);
        ours.push(performance.now() - t);
        t = performance.now();
        await floor(photo);
        floors.push(performance.now() - t);
      }
      await settle();
      measuring = false;
      floorWorker.terminate();
      const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
      return {
        oursMs: median(ours),
        floorMs: median(floors),
        coldMs,
        photoBytes: photo.size,
        outBytes: first.size,
        longTasks: longTasks.length,
        longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0,
      };
    }, RUNS);
  } finally {
    await browser.close();
    if (server) await new Promise((resolve) => server!.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function printProductPicture(r: PictureBenchResult): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  console.log(
    `Product picture step: a 4000 x 3000 photo (${(r.photoBytes / 1e6).toFixed(1)} MB JPEG) to a 1024 x 1024 JPEG (${(r.outBytes / 1e3).toFixed(0)} kB), headless Chromium`,
  );
  console.log('  ours (worker, warm)  floor (decode + one encode)   ours/floor   first run (worker start)');
  console.log(`  ${ms(r.oursMs)}           ${ms(r.floorMs)}            ${`${(r.oursMs / r.floorMs).toFixed(2)}x`.padStart(9)}   ${ms(r.coldMs)}`);
  console.log(
    `  main thread meanwhile: ${r.longTasks === 0 ? 'no task of 50 ms or more' : `${r.longTasks} long task(s), the longest ${r.longestTaskMs.toFixed(0)} ms`} (median of ${RUNS} runs each, taken in turn)`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  benchProductPicture()
    .then((r) => printProductPicture(r))
    .catch((e) => {
      console.error('Benchmark failed:', e);
      process.exit(1);
    });
}
