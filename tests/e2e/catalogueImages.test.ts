import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from './modulePage';

/**
 * The product-picture step in Chromium: the platform modules are built on their own (with the worker)
 * and loaded in a blank page served from this machine.
 */

let modules: ModulePage;
let page: Page;

beforeAll(async () => {
  modules = await openModulePage({ images: 'src/core/platform/images.ts', codec: 'src/core/platform/imageCodec.ts' });
  page = modules.page;
});

afterAll(async () => {
  await modules?.close();
});

/** Pixels of our 1024 x 1024 picture that differ from the plain way (stamp at full size, then sample). */
function differingPixels(width: number, height: number): Promise<number> {
  return page.evaluate(
    async ([width, height]) => {
      const codec = (window as unknown as { codec: typeof import('../../src/core/platform/imageCodec') }).codec;
      // Noise, so that any wrongly chosen row or column shows.
      const c = new OffscreenCanvas(width, height);
      const ctx = c.getContext('2d')!;
      const img = ctx.createImageData(width, height);
      let seed = 12345;
      for (let i = 0; i < img.data.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        img.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
      }
      ctx.putImageData(img, 0, 0);
      const bitmap = await createImageBitmap(c);
      const ours = codec.productPicture(bitmap) as OffscreenCanvas;
      const got = ours.getContext('2d')!.getImageData(0, 0, 1024, 1024).data;
      const full = (codec.watermarkedFullSize(bitmap) as OffscreenCanvas).getContext('2d')!.getImageData(0, 0, width, height).data;
      let differing = 0;
      for (let y = 0; y < 1024; y++) {
        const sy = Math.floor((y * height) / 1024);
        for (let x = 0; x < 1024; x++) {
          const sx = Math.floor((x * width) / 1024);
          const a = (y * 1024 + x) * 4;
          const b = (sy * width + sx) * 4;
          if (got[a] !== full[b] || got[a + 1] !== full[b + 1] || got[a + 2] !== full[b + 2] || got[a + 3] !== full[b + 3]) differing++;
        }
      }
      return differing;
    },
    [width, height] as const,
  );
}

interface Outcome {
  result: 'ok' | string;
  width?: number;
  height?: number;
  type?: string;
  bytes?: number;
  /** Mean brightness in the middle (under the stamp) and in a band well away from it. */
  middle?: number;
  away?: number;
  workers: number;
}

/** Runs the step on a grey picture of the given size (or on `bytes` when given). */
function prepare(width: number, height: number, bytes?: number[]): Promise<Outcome> {
  return page.evaluate(
    async ({ width, height, bytes }) => {
      const w = window as unknown as { workersStarted: number; images: typeof import('../../src/core/platform/images') };
      let picture: Blob;
      if (bytes) {
        picture = new Blob([new Uint8Array(bytes)], { type: 'image/png' });
      } else {
        const c = new OffscreenCanvas(width, height);
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#404040';
        ctx.fillRect(0, 0, width, height);
        picture = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      }
      const before = w.workersStarted;
      try {
        const out = await w.images.prepareProductPicture(picture);
        const bitmap = await createImageBitmap(out);
        const check = new OffscreenCanvas(bitmap.width, bitmap.height);
        const cx = check.getContext('2d')!;
        cx.drawImage(bitmap, 0, 0);
        const mean = (x: number, y: number, w: number, h: number) => {
          const d = cx.getImageData(x, y, w, h).data;
          let sum = 0;
          for (let i = 0; i < d.length; i += 4) sum += d[i];
          return sum / (d.length / 4);
        };
        return {
          result: 'ok',
          width: bitmap.width,
          height: bitmap.height,
          type: out.type,
          bytes: out.size,
          middle: mean(452, 497, 120, 30), // a 3000×2000 stamp, shrunk to about 137×51
          away: mean(0, 0, 1024, 200),
          workers: w.workersStarted - before,
        };
      } catch (e) {
        return { result: `${(e as Error).name}: ${(e as Error).message}`, workers: w.workersStarted - before };
      }
    },
    { width, height, bytes },
  );
}

describe('product picture step', () => {
  it.each([
    [3000, 2000],
    [1500, 700],
    [1024, 1024],
    [300, 200],
    [7, 3],
  ])('gives the same pixels as stamping the full-size %i×%i picture and sampling it', async (w, h) => {
    expect(await differingPixels(w, h)).toBe(0);
  });

  it('makes a 3000×2000 photo a 1024×1024 JPEG with the stamp in the middle, in one kept worker', async () => {
    const first = await prepare(3000, 2000);
    expect(first).toMatchObject({ result: 'ok', width: 1024, height: 1024, type: 'image/jpeg' });
    expect(first.away!).toBeLessThan(70);
    expect(first.middle!).toBeGreaterThan(first.away! + 20);
    const second = await prepare(3000, 2000);
    expect(second).toMatchObject({ result: 'ok', workers: 0 });
    expect(first.workers + second.workers).toBe(1);
  });

  it.each([
    [1, 1],
    [8000, 8000],
  ])('takes a %i×%i picture', async (w, h) => {
    expect(await prepare(w, h)).toMatchObject({ result: 'ok', width: 1024, height: 1024, type: 'image/jpeg' });
  });

  it.each([true, false])('lays a PNG cut-out on white, not black, stamp and all (worker: %s)', async (inWorker) => {
    const out = await page.evaluate(async (inWorker) => {
      const w = window as unknown as { images: typeof import('../../src/core/platform/images'); codec: typeof import('../../src/core/platform/imageCodec') };
      // Clear all over but for a grey square in the lower-left corner.
      const c = new OffscreenCanvas(2000, 2000);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#404040';
      ctx.fillRect(0, 1500, 500, 500);
      const png = await c.convertToBlob({ type: 'image/png' });
      const jpeg = inWorker ? await w.images.prepareProductPicture(png) : await w.codec.makeProductPicture(png);
      const bitmap = await createImageBitmap(jpeg);
      const check = new OffscreenCanvas(bitmap.width, bitmap.height);
      const cx = check.getContext('2d')!;
      cx.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => Array.from(cx.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { corner: at(10, 10), stamp: at(512, 512), opaque: at(60, 960) };
    }, inWorker);
    expect(out.corner.every((v) => v > 245)).toBe(true);
    expect(out.stamp.every((v) => v > 245)).toBe(true);
    expect(out.opaque.every((v) => Math.abs(v - 0x40) < 12)).toBe(true);
  });

  it('refuses a file that is not a picture with its own message', async () => {
    expect((await prepare(0, 0, [1, 2, 3, 4])).result).toBe('Error: Unable to decode image');
  });
});
