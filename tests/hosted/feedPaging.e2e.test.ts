import { describe, expect, it } from 'vitest';
import { hostedMissing, useJourneyStack } from '../e2e/journeyStack';
import { Timestamp } from '../../protocol/Timestamp';
import type { DocumentData } from '../../protocol/values';
import { FEED_PAGE_SIZE } from '../../src/shopping/feedPage';

/**
 * The feed's paging with the same built app on the hosted backend (the Hosting emulator and the others
 * behind it), measured on the Firestore listen channel.
 */

const missing = hostedMissing();
const run = missing ? describe.skip : describe;

const PRODUCTS = 5000;
const id = (n: number) => 'hp' + String(n).padStart(4, '0');
const nameOf = (n: number) => `منتج ${String(n).padStart(4, '0')} زيت زيتون بكر ممتاز من مزارع الصعيد عبوة كبيرة`;
run(`hosted backend: the feed pages in${missing ? ` (skipped: ${missing})` : ''}`, () => {
  const stack = useJourneyStack('hosted', { functions: false });

  it('a home with 5,000 products shows its first page, and scrolling to its end brings the next', async () => {
    const email = 'hosted-paging@example.com';
    const { uid } = await stack.signUp(email, 'secret1');
    const docs: [string, DocumentData][] = [[`users/${uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 }]];
    for (let n = 0; n < PRODUCTS; n++) {
      docs.push([
        `products/${id(n)}`,
        {
          name: nameOf(n),
          price: 10 + (n % 90),
          stock: 5,
          images: [`${stack.url}/icon-512.png`],
          userId: 'hosted-paging-store',
          productId: id(n),
          notes: '',
          publishDate: Timestamp.fromDate(new Date('2024-11-09T12:00:00Z')),
          numofsell: '0',
        },
      ]);
    }
    await stack.seedDocs(docs);

    const app = await stack.newPage();
    const { page } = app;
    // What the store's listen channel brought (its long-poll answers stream in as they come).
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const listens = new Set<string>();
    let listenBytes = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/google.firestore.v1.Firestore/Listen/channel')) listens.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (listens.has(e.requestId)) listenBytes += e.dataLength;
    });
    await page.goto('/');
    await app.screen('WelcomeScreen').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'استمرار' }).click();
    await app.screen('Info').waitFor();
    await page.getByRole('button', { name: 'هل لديك حساب؟ سجّل الدخول الآن' }).click();
    await page.getByLabel('أدخل البريد الإلكتروني').fill(email);
    await page.getByLabel('أدخل كلمة المرور').fill('secret1');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });

    const grid = page.getByTestId('products-grid');
    await grid.getByText(nameOf(0)).waitFor({ timeout: 30_000 });
    // One page came, not the 5,000 products (over 2 MB).
    expect(listenBytes).toBeGreaterThan(0);
    expect(listenBytes).toBeLessThan(100_000);
    await grid.hover();
    for (const n of [FEED_PAGE_SIZE - 1, FEED_PAGE_SIZE, 2 * FEED_PAGE_SIZE + 3]) {
      const card = grid.getByText(nameOf(n));
      // Scrolling on while the next page is on its way: it may come after the grid's end was reached.
      await expect
        .poll(
          async () => {
            if ((await card.count()) === 0) await page.mouse.wheel(0, 600);
            return card.count();
          },
          { timeout: 60_000, interval: 50 },
        )
        .toBeGreaterThan(0);
      await card.waitFor();
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
