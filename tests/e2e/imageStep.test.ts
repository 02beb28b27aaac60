import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openModulePage, type ModulePage } from './modulePage';

/**
 * The picture step in Chromium: the module is built on its own (with its worker) and loaded in a blank
 * page served from this machine.
 */

let modules: ModulePage;
let page: Page;

beforeAll(async () => {
  modules = await openModulePage({ images: 'src/core/platform/images.ts' });
  page = modules.page;
});

afterAll(async () => {
  await modules?.close();
});

type ImagesModule = typeof import('../../src/core/platform/images');

interface Outcome {
  width: number;
  height: number;
  type: string;
  /** Colour at the middle of the top quarter and of the bottom quarter. */
  top: number[];
  bottom: number[];
  workers: number;
}

/** Runs the step on a picture the page draws (left half red, right half blue). */
function runStep(options: { width: number; height: number; exifOrientation?: number; inWorker: boolean }): Promise<Outcome> {
  return page.evaluate(async ({ width, height, exifOrientation, inWorker }) => {
    const w = window as unknown as { workersStarted: number; OriginalWorker: typeof Worker; Worker: typeof Worker | undefined };
    const savedWorker = window.Worker;
    if (!inWorker) (w as { Worker: unknown }).Worker = undefined;
    try {
      const { resizeToJpeg } = (window as unknown as { images: ImagesModule }).images;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, width / 2, height);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(width / 2, 0, width / 2, height);
      let picture: Blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), exifOrientation ? 'image/jpeg' : 'image/png', 0.95));
      if (exifOrientation) {
        // An APP1 segment with one IFD entry, Orientation (0x0112, SHORT), spliced in after SOI.
        const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, exifOrientation, 0, 0, 0, 0, 0, 0];
        const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
        const app1 = [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
        const bytes = new Uint8Array(await picture.arrayBuffer());
        picture = new Blob([bytes.slice(0, 2), new Uint8Array(app1), bytes.slice(2)], { type: 'image/jpeg' });
      }
      const before = w.workersStarted;
      const out: Blob = await resizeToJpeg(picture, { width: 600, quality: 0.8 });
      const bitmap = await createImageBitmap(out);
      const check = document.createElement('canvas');
      check.width = bitmap.width;
      check.height = bitmap.height;
      const c = check.getContext('2d')!;
      c.drawImage(bitmap, 0, 0);
      const at = (y: number) => Array.from(c.getImageData(Math.floor(bitmap.width / 2), Math.floor(y), 1, 1).data.slice(0, 3));
      return {
        width: bitmap.width,
        height: bitmap.height,
        type: out.type,
        top: at(bitmap.height / 4),
        bottom: at((bitmap.height * 3) / 4),
        workers: w.workersStarted - before,
      };
    } finally {
      window.Worker = savedWorker;
    }
  }, options);
}

const isRed = (rgb: number[]) => rgb[0] > 200 && rgb[1] < 60 && rgb[2] < 60;
const isBlue = (rgb: number[]) => rgb[2] > 200 && rgb[0] < 60 && rgb[1] < 60;

describe('resizeToJpeg', () => {
  it.each([true, false])('makes a 300×200 picture a 600×400 JPEG (worker: %s)', async (inWorker) => {
    const out = await runStep({ width: 300, height: 200, inWorker });
    expect(out).toMatchObject({ width: 600, height: 400, type: 'image/jpeg', workers: inWorker ? 1 : 0 });
  });

  it.each([true, false])('turns a JPEG marked "rotate 90° clockwise" upright (worker: %s)', async (inWorker) => {
    // Stored 40×20, left red and right blue; shown upright it is 20×40 with red on top.
    const out = await runStep({ width: 40, height: 20, exifOrientation: 6, inWorker });
    expect(out).toMatchObject({ width: 600, height: 1200, type: 'image/jpeg' });
    expect(isRed(out.top)).toBe(true);
    expect(isBlue(out.bottom)).toBe(true);
  });

  it.each([true, false])('lays a PNG with clear parts on white, not black (worker: %s)', async (inWorker) => {
    const out = await page.evaluate(async (inWorker) => {
      const savedWorker = window.Worker;
      if (!inWorker) (window as unknown as { Worker: unknown }).Worker = undefined;
      try {
        const { resizeToJpeg } = (window as unknown as { images: ImagesModule }).images;
        // Top half clear, bottom half opaque red: a product cut-out.
        const canvas = document.createElement('canvas');
        canvas.width = 40;
        canvas.height = 40;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 20, 40, 20);
        const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        const bitmap = await createImageBitmap(await resizeToJpeg(png, { width: 600, quality: 0.8 }));
        const check = document.createElement('canvas');
        check.width = bitmap.width;
        check.height = bitmap.height;
        const c = check.getContext('2d')!;
        c.drawImage(bitmap, 0, 0);
        const at = (y: number) => Array.from(c.getImageData(300, y, 1, 1).data.slice(0, 3));
        return { clear: at(150), opaque: at(450) };
      } finally {
        window.Worker = savedWorker;
      }
    }, inWorker);
    expect(out.clear.every((v) => v > 245)).toBe(true);
    expect(isRed(out.opaque)).toBe(true);
  });

  it('reports a file that is not a picture', async () => {
    const message = await page.evaluate(async () => {
      const { resizeToJpeg } = (window as unknown as { images: ImagesModule }).images;
      try {
        await resizeToJpeg(new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }), { width: 600, quality: 0.8 });
        return 'resolved';
      } catch (e) {
        return String(e);
      }
    });
    expect(message).not.toBe('resolved');
    expect(message).toMatch(/decode|image/i);
  });
});
