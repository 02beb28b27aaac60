import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { customer, openHome, openHomeInEnglish, productDoc, verifiedStore } from './shoppingHelpers';
import { FEED_PAGE_SIZE } from '../../src/shopping/feedPage';
import type { DocumentData } from '../../src/core/backend/types';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const PRODUCTS = 5000;
const id = (n: number) => 'p' + String(n).padStart(4, '0');
// A long Arabic name, as stores write them (60 characters).
const nameOf = (n: number) => `منتج ${String(n).padStart(4, '0')} ` + 'زيت زيتون بكر ممتاز من مزارع الصعيد عبوة كبيرة'.slice(0, 50);

describe('the feed pages in (embedded; its hosted run is tests/hosted/feedPaging.e2e.test.ts)', () => {
  it('a home with 5,000 products opens with its first page only, and scrolling to its end brings the next, live', async () => {
    const store = await verifiedStore(stack, 'paging-store@example.com', { name: 'سوق الجملة' });
    const docs: [string, DocumentData][] = [];
    for (let n = 0; n < PRODUCTS; n++) docs.push([`products/${id(n)}`, productDoc(stack, store.uid, id(n), { name: nameOf(n), price: 10 + (n % 90) })]);
    stack.seedDocs(docs);
    const mona = await customer(stack, 'paging-customer@example.com');

    let socketBytes = 0;
    const app = await openHome(stack, mona, async (page) => {
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => (socketBytes += typeof f.payload === 'string' ? Buffer.byteLength(f.payload) : f.payload.length)),
      );
    });
    const { page } = app;
    const grid = page.getByTestId('products-grid');
    await grid.getByText(nameOf(0)).waitFor();
    // One page of cards came, not the 5,000 (about 1.6 MB).
    expect(socketBytes).toBeLessThan(60_000);
    expect(await grid.getByText(nameOf(FEED_PAGE_SIZE)).count()).toBe(0);

    // A product added inside the loaded page shows at once; the page stays one page.
    await stack.setDocAs(store, 'products/p0000a', productDoc(stack, store.uid, 'p0000a', { name: 'منتج جديد في أول الصفحة' }));
    await grid.getByText('منتج جديد في أول الصفحة').waitFor();

    // Scrolling to the end of the loaded page brings the next one; nothing is skipped at the seam.
    await grid.hover();
    for (const n of [FEED_PAGE_SIZE - 2, FEED_PAGE_SIZE - 1, FEED_PAGE_SIZE, 2 * FEED_PAGE_SIZE + 5]) {
      const card = grid.getByText(nameOf(n));
      for (let i = 0; i < 60 && (await card.count()) === 0; i++) await page.mouse.wheel(0, 600);
      await card.waitFor();
    }
    await page.screenshot({ path: '/tmp/feed-paging-ar.png' });
    // Still a few pages, not the whole list.
    expect(socketBytes).toBeLessThan(200_000);

    // Every loaded page stays live: a product renamed in the third page shows without a reload.
    await stack.setDocAs(store, `products/${id(2 * FEED_PAGE_SIZE + 6)}`, productDoc(stack, store.uid, id(2 * FEED_PAGE_SIZE + 6), { name: 'اسم جديد' }));
    await grid.getByText('اسم جديد').waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('in English the grid pages in the same way, left to right', async () => {
    const mona = await customer(stack, 'paging-customer-en@example.com');
    const app = await openHomeInEnglish(stack, mona);
    const { page } = app;
    const grid = page.getByTestId('products-grid');
    await grid.getByText(nameOf(0)).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await grid.hover();
    const card = grid.getByText(nameOf(FEED_PAGE_SIZE + 1));
    for (let i = 0; i < 60 && (await card.count()) === 0; i++) await page.mouse.wheel(0, 600);
    await card.waitFor();
    await page.screenshot({ path: '/tmp/feed-paging-en.png' });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
