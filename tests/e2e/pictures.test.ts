import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoPicture } from '../../server/demo';
import { startStack, type Account, type Stack } from './harness';
import { customer, openHome, productDoc, publish, verifiedStore } from './shoppingHelpers';

let stack: Stack;
let store: Account;
let shopper: Account;
const PRODUCTS = 100;

/** Stores `bytes` as the store's product picture and gives its download URL. */
async function uploadPicture(name: string, bytes: Buffer, type: string): Promise<string> {
  const bucket = stack.server.ctx.config.storageBucket;
  const objectPath = `products/${store.uid}/pictures/${name}`;
  const up = await fetch(`${stack.url}/v0/b/${bucket}/o?name=${encodeURIComponent(objectPath)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${store.idToken}`, 'content-type': type },
    body: new Uint8Array(bytes),
  });
  const meta = (await up.json()) as { downloadTokens: string };
  return `${stack.url}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(objectPath)}?alt=media&token=${meta.downloadTokens}`;
}

beforeAll(async () => {
  stack = await startStack();
  store = await verifiedStore(stack, 'pictures-store@example.com', { name: 'صيدلية الشفاء الكبرى لخدمة أهالي الحي على مدار الساعة يوميا' });
  shopper = await customer(stack, 'pictures-customer@example.com');
  const jpegs = await Promise.all(
    (
      [
        ['#1e88e5', '#e3f2fd'],
        ['#43a047', '#e8f5e9'],
        ['#f4511e', '#fbe9e7'],
      ] as [string, string][]
    ).map((colors, i) => uploadPicture(`p${i}.jpg`, demoPicture(1024, colors), 'image/jpeg')),
  );
  // A PNG: no sized copy is made of it, so its card shows the original.
  const png = await uploadPicture('icon.png', fs.readFileSync(path.resolve('public/icon-512.png')), 'image/png');
  // The copies are made right after each upload; the journey starts once they are there.
  await vi.waitFor(() => expect(fs.readdirSync(path.join(stack.dataDir, 'files')).filter((n) => n.endsWith('.w320'))).toHaveLength(jpegs.length), {
    timeout: 30_000,
  });
  for (let i = 0; i < PRODUCTS; i++) {
    const id = `pic${String(i).padStart(3, '0')}`;
    await publish(stack, store, productDoc(stack, store.uid, id, { name: `منتج رقم ${i}`, images: [i === 1 ? png : jpegs[i % jpegs.length]] }));
  }
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

describe('pictures at the size cards show them (embedded only: our server makes the sized copies)', () => {
  it('loads the first row at once at the card’s width, later rows as they come near, and the original where no copy exists', async () => {
    const app = await openHome(stack, shopper);
    const { page } = app;
    const grid = page.getByTestId('products-grid');
    await grid.getByTestId('product-card').first().waitFor();
    // Every picture of the first screenful has loaded (none still waits, none failed).
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="products-grid"] img')].filter(
        (i) => i.getBoundingClientRect().top < innerHeight,
      );
      return imgs.length >= 4 && imgs.every((i) => i.complete && i.naturalWidth > 0 && getComputedStyle(i).visibility === 'visible');
    });
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="products-grid"] [role="listitem"]')].map((cell) => {
        const img = cell.querySelector('img');
        return {
          name: cell.textContent ?? '',
          top: Math.round(cell.getBoundingClientRect().top),
          width: Math.round(cell.getBoundingClientRect().width),
          src: img?.currentSrc ?? '',
          natural: img?.naturalWidth ?? 0,
          loading: img?.getAttribute('loading'),
        };
      }),
    );
    const rows = [...new Set(shown.map((c) => c.top))].sort((a, b) => a - b);
    const first = shown.filter((c) => c.top === rows[0]);
    const later = shown.filter((c) => c.top !== rows[0]);
    expect(first.map((c) => c.loading)).toEqual(['eager', 'eager']);
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((c) => c.loading === 'lazy')).toBe(true);
    // Cards are about 190 px wide at one device pixel per point: the 320 px copy, not the 1024 px original.
    const jpegCard = first.find((c) => c.name.includes('منتج رقم 0'))!;
    expect(jpegCard.width).toBeGreaterThan(160);
    expect(jpegCard.src).toMatch(/&w=320$/);
    expect(jpegCard.natural).toBe(320);
    const pngCard = first.find((c) => c.name.includes('منتج رقم 1'))!;
    expect(pngCard.src).toMatch(/&w=320$/);
    expect(pngCard.natural).toBe(512);
    await page.screenshot({ path: path.join(stack.dataDir, 'home.png') });
    if (process.env.ZENTORO_SHOTS) fs.copyFileSync(path.join(stack.dataDir, 'home.png'), path.join(process.env.ZENTORO_SHOTS, 'pictures-home.png'));

    expect(app.errors).toEqual([]);
    await app.close();
  });
});
