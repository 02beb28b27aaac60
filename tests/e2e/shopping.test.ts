import { describe, expect, it } from 'vitest';
import { tap } from './harness';
import { describeBackends, useJourneyStack } from './journeyStack';
import {
  answerSharePromptLater,
  customer,
  deleteDocsAs,
  listDocs,
  openHome,
  openHomeInEnglish,
  productDoc,
  publish,
  settled,
  verifiedStore,
} from './shoppingHelpers';
import { buildShareText } from '../../src/shopping/shareText';
import { shuffle, SYMBOLS } from '../../src/shopping/memoryGame';
import { whatsappShareUrl } from '../../src/core/platform/share';

const DOWNLOAD_URL = 'https://downloads.example.test/zentoro';
const WHATSAPP = 'https://chat.example.test';

// Names of real length: 60 characters, as shops and products bring them.
const LONG_AR = 'صيدلية الدكتور محمد عبد الرحمن للأدوية ومستحضرات التجميل والعناية'.slice(0, 60);
const LONG_EN = 'Doctor Mohamed Abdelrahman Pharmacy for Medicines and Cosmetics'.slice(0, 60);
const SHOTS = process.env.ZENTORO_SHOTS;
const VIEW = { width: 412, height: 915 };

type Box = { x: number; y: number; width: number; height: number };

async function boxesOf(locator: import('playwright-core').Locator): Promise<Box[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/** Every box lies inside the screen's width; none is wider than the screen. */
function expectInsideWidth(boxes: Box[], what: string) {
  for (const b of boxes) {
    expect(b.x, what).toBeGreaterThanOrEqual(-0.5);
    expect(b.x + b.width, what).toBeLessThanOrEqual(VIEW.width + 0.5);
  }
}

/** Square tiles in two columns of one width, a 10 px gap between the rows. */
function expectTwoSquareColumns(boxes: Box[], what: string) {
  expect(boxes.length, what).toBeGreaterThanOrEqual(3);
  expectInsideWidth(boxes, what);
  for (const b of boxes) expect(Math.abs(b.width - b.height), `${what}: square`).toBeLessThan(1);
  const columns = [...new Set(boxes.map((b) => Math.round(b.x)))];
  expect(columns, `${what}: two columns`).toHaveLength(2);
  expect(Math.abs(boxes[0].width - boxes[1].width), `${what}: equal columns`).toBeLessThan(1);
  expect(boxes[2].y - (boxes[0].y + boxes[0].height), `${what}: row gap`).toBeCloseTo(10, 0);
}

/** Each user text is at most two lines high and, when longer, cut (the clamp ends it in an ellipsis). */
async function expectTwoLinesAtMost(locator: import('playwright-core').Locator, what: string) {
  const texts = await locator.evaluateAll((els) =>
    els.map((el) => {
      const line = parseFloat(getComputedStyle(el).lineHeight);
      return {
        height: el.getBoundingClientRect().height,
        line,
        cut: el.scrollHeight > el.clientHeight + 1,
        dir: getComputedStyle(el).direction,
      };
    }),
  );
  expect(texts.length, what).toBeGreaterThan(0);
  for (const t of texts) expect(t.height, what).toBeLessThanOrEqual(2 * t.line + 1);
  return texts;
}

async function shot(page: import('playwright-core').Page, name: string) {
  if (!SHOTS) return;
  // As the user sees it once the fades have ended (spinners run on and are left out).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describeBackends('shopping', (backend) => {
  const stack = useJourneyStack(backend, { downloadPageUrl: DOWNLOAD_URL, whatsappUrl: WHATSAPP });

  describe('home feed', () => {
    it('follows the products and offers live, features stores, and survives bad documents', async ({ expect }) => {
      const store = await verifiedStore(stack, 'feed-store@example.com', { name: 'صيدلية النور', imp: '1', image_url: `${stack.url}/icon-192.png` });
      await verifiedStore(stack, 'plain-store@example.com', { name: 'Not featured', imp: 1 });
      const mona = await customer(stack, 'feed-customer@example.com');
      const app = await openHome(stack, mona);
      const { page } = app;
      expect(await page.locator('header h1:visible').innerText()).toBe('الصفحة الرئيسية');
      await page.getByTestId('offers-strip').getByText('لا توجد منتجات بها عروض').waitFor();
      await page.getByText('لا توجد منتجات متاحة.').waitFor();
      const featured = page.getByTestId('featured-strip');
      await featured.getByText('صيدلية النور').waitFor();
      expect(await featured.getByText('Not featured').count()).toBe(0);
      await settled(app).checkA11y('home feed (ar)');
      await answerSharePromptLater(app);

      // The store lists a product, then puts it on offer: both reach the open feed without a reload.
      const milk = productDoc(stack, store.uid, 'milk-1', { name: 'حليب طازج', price: 25 });
      await stack.setDocAs(store, 'products/milk-1', milk);
      const grid = page.getByTestId('products-grid');
      await grid.getByText('حليب طازج').waitFor();
      expect(await grid.getByTestId('product-card').first().innerText()).toContain('25.0 ج.م');
      await stack.setDocAs(store, 'products/milk-1', { ...milk, hasOffer: true, discountedPrice: 20 });
      await page.getByTestId('offers-strip').getByText('حليب طازج').waitFor();
      // The strip shows the regular price, not the offer price.
      expect(await page.getByTestId('offers-strip').getByTestId('product-card').innerText()).toContain('25.0 ج.م');

      // Documents with missing and wrong-typed fields still show their fallbacks.
      await stack.seedDoc('products/bad-1', { price: 'cheap', images: 'not-a-list', stock: 2.5, userId: store.uid });
      await stack.seedDoc('products/bad-2', { name: 'Broken picture', images: [`${stack.url}/no-such-picture.png`], userId: store.uid });
      await grid.getByText('منتج غير معروف').waitFor();
      const bad = grid.getByTestId('product-card').filter({ hasText: 'منتج غير معروف' });
      expect(await bad.innerText()).toContain('0 ج.م');
      await grid.getByTestId('product-card').filter({ hasText: 'Broken picture' }).getByTestId('image-failed').waitFor();

      // A grid card opens the details with the product's owner as store id.
      await tap(grid.getByText('حليب طازج'));
      await app.screen('ProductDetailsPage').waitFor();
      await page.getByTestId('price-line').waitFor();
      await page.goBack();
      await app.screen('ProductDetailsPage').waitFor({ state: 'detached' });

      // A featured store without a name: the card says so, and its page is titled with the fallback.
      const nameless = await stack.signUp('nameless-featured@example.com');
      await stack.seedDoc(`users/${nameless.uid}`, { type: 'store', verified: true, imp: '1', image_url: '' });
      await tap(featured.getByText('اسم المتجر'));
      await app.screen('StoreProductsPage').waitFor();
      expect(await app.screen('StoreProductsPage').locator('header h1:visible').innerText()).toBe('متجر');
      await page.goBack();
      await app.screen('StoreProductsPage').waitFor({ state: 'detached' });

      await tap(featured.getByText('صيدلية النور'));
      await app.screen('StoreProductsPage').waitFor();
      expect(await app.screen('StoreProductsPage').locator('header h1:visible').innerText()).toBe('صيدلية النور');
      await page.getByTestId('store-products-grid').getByText('حليب طازج').waitFor();
      expect(app.errors).toEqual([]);
      await app.close();
    });

    it('asks to share the app after a while, and shares the five-line text', async ({ expect }) => {
      const mona = await customer(stack, 'share-customer@example.com');
      // The system share sheet, as a phone browser has it: the test keeps what it was handed.
      const app = await openHome(stack, mona, async (page) => {
        await page.addInitScript(() => {
          const shared: unknown[] = [];
          (window as unknown as { __shared: unknown[] }).__shared = shared;
          Object.defineProperty(navigator, 'share', { configurable: true, value: (data: unknown) => (shared.push(data), Promise.resolve()) });
          Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
        });
      });
      const { page } = app;
      const prompt = page.getByRole('dialog', { name: '📢 هل يمكنك مشاركة التطبيق؟' });
      await prompt.waitFor({ timeout: 15_000 });
      expect(await prompt.innerText()).toContain('ممكن تشير الأبلكيشن لو سمحت؟ 😊');
      const buttons = await prompt.getByRole('button').allInnerTexts();
      expect(buttons).toEqual(['❌ لاحقًا', '👍 نعم، بالفعل']);
      await settled(app).checkA11y('share prompt');
      await tap(prompt.getByRole('button', { name: '👍 نعم، بالفعل' }));
      await prompt.waitFor({ state: 'detached' });
      const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
      expect(shared).toEqual([{ text: buildShareText(DOWNLOAD_URL) }]);
      expect(buildShareText(DOWNLOAD_URL).split('\n').at(-1)).toBe(`📲 حمل التطبيق الآن: ${DOWNLOAD_URL}`);
      await app.close();
    });

    it('offers its own sheet where the browser has no share sheet', async ({ expect }) => {
      const mona = await customer(stack, 'sheet-customer@example.com');
      const app = await openHome(stack, mona, async (page) => {
        await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
      });
      const { page } = app;
      const prompt = page.getByRole('dialog', { name: '📢 هل يمكنك مشاركة التطبيق؟' });
      await prompt.waitFor({ timeout: 15_000 });
      await tap(prompt.getByRole('button', { name: '👍 نعم، بالفعل' }));
      const sheet = page.getByTestId('share-sheet');
      await sheet.waitFor();
      const text = buildShareText(DOWNLOAD_URL);
      expect(await sheet.getByTestId('share-text').innerText()).toBe(text);
      expect(await sheet.getByRole('link', { name: 'واتساب' }).getAttribute('href')).toBe(whatsappShareUrl(WHATSAPP, text));
      await settled(app).checkA11y('share sheet');
      // The phone's back action closes the sheet, not the home.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      expect(await app.screen('PersonalHomePage').isVisible()).toBe(true);
      await app.close();
    });

    it('asks in English, and lays the Arabic text out right to left there too', async ({ expect }) => {
      const mona = await customer(stack, 'sheet-english@example.com');
      const app = await openHomeInEnglish(stack, mona, async (page) => {
        await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
      });
      const { page } = app;
      const prompt = page.getByRole('dialog', { name: '📢 هل يمكنك مشاركة التطبيق؟' });
      await prompt.waitFor({ timeout: 15_000 });
      expect(await prompt.innerText()).toContain('ممكن تشير الأبلكيشن لو سمحت؟ 😊');
      expect(await prompt.getByRole('button').allInnerTexts()).toEqual(['❌ لاحقًا', '👍 نعم، بالفعل']);
      await tap(prompt.getByRole('button', { name: '👍 نعم، بالفعل' }));
      const sheet = page.getByRole('dialog', { name: 'Share' });
      await sheet.waitFor();
      const shareText = sheet.getByTestId('share-text');
      expect(await shareText.innerText()).toBe(buildShareText(DOWNLOAD_URL));
      // Right to left: each line starts at the right edge, so its full stop and colon end up on the left.
      const layout = await shareText.evaluate((el) => ({ dir: getComputedStyle(el).direction, align: getComputedStyle(el).textAlign }));
      expect(layout.dir).toBe('rtl');
      expect(['start', 'right']).toContain(layout.align);
      expect(await sheet.getByRole('button', { name: 'Copy text' }).count()).toBe(1);
      await shot(page, 'share-sheet-en');
      await app.close();
    });
  });

  describe('store directory and store products', () => {
    it('lists a category by its exact value, tells open from closed, and searches by name', async ({ expect }) => {
      const closed = await verifiedStore(stack, 'closed-pharmacy@example.com', { name: 'Closed pharmacy', open: 0 });
      const open = await verifiedStore(stack, 'open-pharmacy@example.com', { name: 'Open pharmacy' });
      await stack.seedDoc(`users/${open.uid}`, { name: 'Open pharmacy', type: 'store', verified: true, imp: '0', store_type: 'pharmacy' });
      await verifiedStore(stack, 'capital-pharmacy@example.com', { name: 'Capital P', store_type: 'Pharmacy' });
      const nameless = await stack.signUp('nameless@example.com');
      await stack.seedDoc(`users/${nameless.uid}`, { type: 'store', verified: true, imp: '0', store_type: 'pharmacy' });
      await customer(stack, 'pharmacy-customer@example.com', { store_type: 'pharmacy' });
      await stack.setDocAs(closed, 'products/c-milk', productDoc(stack, closed.uid, 'c-milk', { name: 'Fresh milk', notes: 'bread' }));
      await stack.setDocAs(closed, 'products/c-bread', productDoc(stack, closed.uid, 'c-bread', { name: 'Bread', notes: 'goes with milk', images: [] }));
      await stack.setDocAs(closed, 'products/c-cheese', productDoc(stack, closed.uid, 'c-cheese', { name: 'Cheese [.*(]', price: 12.5 }));

      const app = await openHome(stack, await customer(stack, 'directory@example.com'));
      const { page } = app;
      await tap(page.getByTestId('tab-stores'));
      await app.screen('StoresPage').waitFor();
      expect(await page.locator('header h1:visible').innerText()).toBe('صفحة المتاجر');
      expect(await app.screen('StoresPage').locator('button').allInnerTexts()).toEqual([
        'صيدلية',
        'سوبرماركت',
        'علافه أو عطاره',
        'منتجات التنظيف',
        'مطاعم',
        'حلويات',
        'أخرى',
      ]);
      await settled(app).checkA11y('stores (ar)');

      await tap(page.getByTestId('category-Other'));
      await app.screen('CategoryStoresPage').getByText('لا توجد محلات متوفرة.').waitFor();
      await page.goBack();
      await app.screen('CategoryStoresPage').waitFor({ state: 'detached' });

      await tap(page.getByTestId('category-pharmacy'));
      const category = app.screen('CategoryStoresPage');
      await category.getByText('Closed pharmacy').waitFor();
      expect(await category.locator('header h1:visible').innerText()).toBe('صيدلية');
      const listed = await category.getByTestId('store-card').allInnerTexts();
      expect(listed).toEqual(expect.arrayContaining(['Closed pharmacy', 'Open pharmacy', 'Unknown Store']));
      expect(listed).not.toContain('Capital P');
      expect(listed).not.toContain('Mona');
      await settled(app).checkA11y('category stores (ar)');

      await tap(category.getByText('Open pharmacy'));
      const products = app.screen('StoreProductsPage');
      await products.getByText('لا توجد منتجات متاحة.').waitFor();
      expect(await products.getByTestId('store-status').innerText()).toBe('المتجر مفتوح الآن ويقبل الطلبات. اطلب الآن!');
      // No products at all: the same text whatever is typed.
      await products.getByTestId('product-search').fill('milk');
      await products.getByText('لا توجد منتجات متاحة.').waitFor();
      await page.goBack();
      await products.waitFor({ state: 'detached' });

      await tap(category.getByText('Closed pharmacy'));
      await products.getByText('Fresh milk').waitFor();
      await products.getByTestId('store-status').getByText('المتجر مغلق أو لا يوفر خدمة التوصيل الآن.').waitFor();
      await settled(app).checkA11y('store products (ar)');
      expect(await products.getByTestId('product-card').filter({ hasText: 'Cheese' }).innerText()).toContain('12.5 ج.م');
      await products.getByTestId('product-card').filter({ hasText: 'Bread' }).getByTestId('image-not-available').waitFor();

      const search = products.getByTestId('product-search');
      const names = async () => (await products.getByTestId('product-card').allInnerTexts()).map((t) => t.split('\n')[0]).sort();
      await search.fill('  MILK  ');
      await expect.poll(names).toEqual(['Fresh milk']);
      await search.fill('.*[(');
      await products.getByText('لم يتم العثور على منتجات.').waitFor();
      await search.fill('x'.repeat(10_000));
      await products.getByText('لم يتم العثور على منتجات.').waitFor();
      await search.fill('[.*(]');
      await expect.poll(names).toEqual(['Cheese [.*(]']);

      // A product the store adds now shows at once, filtered by the current search.
      await search.fill('milk');
      await stack.setDocAs(closed, 'products/c-milk2', productDoc(stack, closed.uid, 'c-milk2', { name: 'Milk powder' }));
      await stack.setDocAs(closed, 'products/c-tea', productDoc(stack, closed.uid, 'c-tea', { name: 'Tea' }));
      await expect.poll(names).toEqual(['Fresh milk', 'Milk powder']);

      // The search text survives a visit to a product and back.
      await tap(products.getByText('Fresh milk'));
      await app.screen('ProductDetailsPage').waitFor();
      await page.goBack();
      await app.screen('ProductDetailsPage').waitFor({ state: 'detached' });
      expect(await search.inputValue()).toBe('milk');
      await expect.poll(names).toEqual(['Fresh milk', 'Milk powder']);

      await page.goBack();
      await page.goBack();
      await category.waitFor({ state: 'detached' });
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  describe('product details', () => {
    it('pages the photos, opens the viewer, and adds the chosen quantity to the cart', async ({ expect }) => {
      const store = await verifiedStore(stack, 'details-store@example.com');
      const photos = [`${stack.url}/icon-512.png`, `${stack.url}/icon-192.png`];
      const product = productDoc(stack, store.uid, 'tea-1', {
        name: 'شاي',
        price: 30,
        stock: 3,
        images: photos,
        notes: 'علبة 100 جرام',
        discountedPrice: 20,
        hasOffer: true,
      });
      await publish(stack, store, product);
      const mona = await customer(stack, 'details-customer@example.com');
      const app = await openHome(stack, mona);
      const { page } = app;
      await tap(page.getByTestId('offers-strip').getByText('شاي'));
      const details = app.screen('ProductDetailsPage');
      await details.getByTestId('price-line').waitFor();
      expect(await details.locator('header h1:visible').innerText()).toBe('تفاصيل المنتج');
      const body = await details.locator('main').innerText();
      const lines = body
        .split('\n')
        .map((l) => l.replace(/\u200b/g, '').trim())
        .filter((l) => l !== '');
      expect(lines).toEqual([
        'شاي',
        '30.0 ج.م',
        'سعر العرض: 20.0 ج.م',
        'السعر الأصلي: 30.0 ج.م',
        'المخزون: 3',
        'الملاحظات: علبة 100 جرام',
        'تاريخ النشر: 9/11/2024',
        'الكمية:',
        '1',
      ]);
      await settled(app).checkA11y('product details (ar)');

      // Swipe to the second photo and open it full screen.
      const pager = details.getByTestId('photo-pager');
      await pager.evaluate((el) => el.scrollBy({ left: -el.clientWidth, behavior: 'instant' }));
      await expect.poll(() => pager.evaluate((el) => Math.abs(el.scrollLeft))).toBeGreaterThan(0);
      await tap(details.getByTestId('photo-page').nth(1));
      const viewer = app.screen('PhotoViewerPage');
      await viewer.waitFor();
      expect(await viewer.getByTestId('viewer-photo').getAttribute('src')).toBe(photos[1]);
      await settled(app).checkA11y('photo viewer (ar)');
      await tap(viewer.getByRole('button', { name: 'إغلاق' }));
      await viewer.waitFor({ state: 'detached' });
      expect(await details.isVisible()).toBe(true);

      // Quantities follow the stock; 3 chosen and added twice gives two cart lines.
      await tap(details.getByRole('combobox'));
      expect(await page.getByRole('option').allInnerTexts()).toEqual(['1', '2', '3']);
      await tap(page.getByRole('option', { name: '3' }));
      // As a person waits for the menu to close before the next tap.
      await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
      const add = details.getByTestId('add-to-cart');
      const bar = page.getByTestId('message-bar');
      await tap(add);
      await bar.getByText('تمت إضافة المنتج إلى السلة').waitFor();
      await expect.poll(async () => (await listDocs(stack, mona, `users/${mona.uid}/cart`)).length).toBe(1);
      // The message bar shows above the button: the next tap reaches it at once.
      await tap(add);
      await expect.poll(async () => (await listDocs(stack, mona, `users/${mona.uid}/cart`)).length).toBe(2);
      const expectedLine = [
        ['productId', 'tea-1'],
        ['name', 'شاي'],
        ['price', 30],
        ['discountedPrice', 20],
        ['quantity', 3],
        ['image', photos[0]],
        ['storeId', store.uid],
      ];
      for (const line of await listDocs(stack, mona, `users/${mona.uid}/cart`)) {
        // Our server keeps the fields in the order written; Firestore keeps none.
        if (backend === 'embedded') expect(Object.entries(line.data)).toEqual(expectedLine);
        else expect(line.data).toEqual(Object.fromEntries(expectedLine));
      }

      // The store lowers the stock under the chosen quantity: it shows greyed at the top and is still what is added.
      await stack.setDocAs(store, 'products/tea-1', { ...product, stock: 2 });
      await details.getByText('المخزون: 2').waitFor();
      await tap(details.getByRole('combobox'));
      const options = page.getByRole('option');
      expect(await options.allInnerTexts()).toEqual(['3', '1', '2']);
      expect(await options.first().getAttribute('aria-disabled')).toBe('true');
      await page.goBack();
      await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
      expect(await details.isVisible()).toBe(true);
      await tap(add);
      await expect.poll(async () => (await listDocs(stack, mona, `users/${mona.uid}/cart`)).length).toBe(3);
      expect((await listDocs(stack, mona, `users/${mona.uid}/cart`)).map((l) => l.data.quantity)).toEqual([3, 3, 3]);

      // Deleted while open: the body says so and the button says the product is gone.
      await deleteDocsAs(stack, store, ['products/tea-1']);
      await details.getByText('Product not found').waitFor();
      await tap(add);
      await bar.getByText('المنتج غير موجود').waitFor();
      expect((await listDocs(stack, mona, `users/${mona.uid}/cart`)).length).toBe(3);
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  describe('taps that land where aimed', () => {
    const bottomOf = async (l: import('playwright-core').Locator) => {
      const b = await l.boundingBox();
      return b ? b.y + b.height : null;
    };
    const topOf = async (l: import('playwright-core').Locator) => (await l.boundingBox())?.y ?? null;

    it('keeps the message bar clear of Add to Cart, the bottom navigation and the cart button; refuses a product out of stock', async ({
      expect,
      onTestFinished,
    }) => {
      const name = 'سوبر ماركت الأمانة للمواد الغذائية والمنظفات والعطارة والحلويات'.slice(0, 60);
      const store = await verifiedStore(stack, 'bar-store@example.com', { name, store_type: 'supermarket' });
      await publish(stack, store, productDoc(stack, store.uid, 'bar-rice', { name: 'أرز مصري فاخر', stock: 5 }));
      await publish(stack, store, productDoc(stack, store.uid, 'bar-none', { name: 'زيت ذرة', stock: 0 }));
      // The feed of the later journeys shows what they publish in its first rows, whatever happens here.
      onTestFinished(() => deleteDocsAs(stack, store, ['products/bar-rice', 'products/bar-none']));
      const mona = await customer(stack, 'bar-customer@example.com');
      const app = await openHome(stack, mona);
      const { page } = app;
      await answerSharePromptLater(app);
      const cartLines = async () => (await listDocs(stack, mona, `users/${mona.uid}/cart`)).length;
      const bar = page.getByTestId('message-bar');

      await tap(page.getByTestId('products-grid').getByTestId('product-card').filter({ hasText: 'أرز مصري فاخر' }));
      const details = app.screen('ProductDetailsPage');
      await details.getByTestId('price-line').waitFor();
      const add = details.getByTestId('add-to-cart');
      await tap(add);
      await bar.getByText('تمت إضافة المنتج إلى السلة').waitFor();
      // The bar sits above the button's bar, so the second tap reaches the button.
      expect(await bottomOf(bar)).toBeLessThanOrEqual((await topOf(add))! - 8);
      await tap(add);
      await expect.poll(cartLines).toBe(2);
      await bar.getByText('تمت إضافة المنتج إلى السلة').waitFor();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      if (process.env.ZENTORO_SHOTS) await page.screenshot({ path: `${process.env.ZENTORO_SHOTS}/bar-over-add-ar.png` });

      // Back home while the message shows: the bottom navigation is reachable at once.
      await page.goBack();
      await details.waitFor({ state: 'detached' });
      const cartTab = page.getByTestId('tab-cart');
      expect(await bar.isVisible()).toBe(true);
      expect(await bottomOf(bar)).toBeLessThanOrEqual((await topOf(cartTab))! - 8);
      await tap(cartTab);
      await app.screen('PreviousPurchasesPage').waitFor();
      // The selected tab's label shows whole.
      const label = cartTab.locator('.MuiBottomNavigationAction-label');
      const fits = await label.evaluate((e) => {
        const r = e.getBoundingClientRect();
        const nav = e.closest('.MuiBottomNavigation-root')!.getBoundingClientRect();
        return {
          wide: e.scrollWidth <= e.clientWidth,
          inside: r.top >= nav.top && r.bottom <= nav.bottom,
          lines: Math.round(r.height / parseFloat(getComputedStyle(e).lineHeight)),
        };
      });
      expect(fits).toEqual({ wide: true, inside: true, lines: 2 });
      // On the cart tab it moves above the floating confirm button too.
      const confirm = page.getByTestId('confirm-cart');
      expect(await bar.isVisible()).toBe(true);
      await expect.poll(async () => (await bottomOf(bar))! <= (await topOf(confirm))! - 8).toBe(true);
      await tap(page.getByTestId('tab-feed'));

      // A pointer resting on the bar does not keep it up.
      await tap(page.getByTestId('products-grid').getByTestId('product-card').filter({ hasText: 'زيت ذرة' }));
      await details.getByText('المخزون: 0').waitFor();
      await tap(add);
      await bar.getByText('نفدت كمية هذا المنتج، ولم تتم إضافته إلى السلة.').waitFor();
      const box = (await bar.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await bar.waitFor({ state: 'detached', timeout: 8000 });
      expect(await cartLines()).toBe(2);
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  describe('memory game', () => {
    // Every draw of the page's random source gives this value, so the deal is known here.
    const DRAW = 0.37;
    const deal = shuffle([...SYMBOLS, ...SYMBOLS], () => DRAW);
    const pairs = SYMBOLS.map((s) => [deal.indexOf(s), deal.lastIndexOf(s)] as const);
    const fixedRandom = (draw: number) => {
      Math.random = () => draw;
    };

    it('is won in 8 moves for 32 coins, with its sounds; a miss turns back', async ({ expect }) => {
      const mona = await customer(stack, 'game-customer@example.com', { lumo_coins: 5 });
      const app = await openHome(stack, mona, (page) => page.addInitScript(fixedRandom, DRAW).then(() => undefined));
      const { page } = app;
      const sounds: string[] = [];
      page.on('request', (r) => {
        const m = /\/assets\/(sounds\/[a-z]+\.mp3)$/.exec(new URL(r.url()).pathname);
        if (m) sounds.push(m[1]);
      });
      await tap(page.getByTestId('tab-game'));
      const game = app.screen('MemoryGameScreen');
      await game.waitFor();
      expect(await page.locator('header h1:visible').innerText()).toBe('لعبة الذاكرة');
      await game.getByTestId('coins').getByText('5 Lumo Coins').waitFor();
      await settled(app).checkA11y('memory game (ar)');
      const card = (i: number) => game.getByTestId(`card-${i}`);

      // A miss: both cards turn back, the move counts, no pair.
      // Three taps in one go: the third comes while the missed pair waits, and is ignored.
      await game.evaluate(
        (el, ids) => ids.forEach((i) => el.querySelector<HTMLElement>(`[data-testid="card-${i}"]`)!.click()),
        [pairs[0][0], pairs[1][0], pairs[2][0]],
      );
      await expect.poll(() => card(pairs[0][0]).getAttribute('data-up')).toBe('false');
      expect(await card(pairs[1][0]).getAttribute('data-up')).toBe('false');
      expect(await card(pairs[2][0]).getAttribute('data-up')).toBe('false');
      expect(await game.getByTestId('moves').innerText()).toBe('الحركات: 1');
      expect(await game.getByTestId('pairs').innerText()).toBe('الأزواج المتطابقة: 0');
      await expect.poll(() => sounds).toContain('sounds/wrong.mp3');

      // Restart, then every pair at the first try.
      await tap(game.getByTestId('restart'));
      expect(await game.getByTestId('moves').innerText()).toBe('الحركات: 0');
      for (const [a, b] of pairs) {
        await tap(card(a));
        await tap(card(b));
      }
      const win = page.getByRole('dialog');
      await win.getByText('مبروك!').waitFor();
      expect(await win.getByTestId('win-text').innerText()).toBe('8لقد فزت باللعبة في حركات!');
      await settled(app).checkA11y('win dialog (ar)');
      await app.waitForLog('تمت إضافة 32 لومو كوينز للمستخدم game-customer@example.com');
      expect((await stack.getDocAs(mona, `users/${mona.uid}`))?.lumo_coins).toBe(37);
      await game.getByTestId('coins').getByText('37 Lumo Coins').waitFor();
      expect(sounds).toEqual(expect.arrayContaining(['sounds/match.mp3', 'sounds/win.mp3']));

      await tap(win.getByRole('button', { name: 'العب مرة أخرى' }));
      await win.waitFor({ state: 'detached' });
      expect(await game.getByTestId('moves').innerText()).toBe('الحركات: 0');
      expect(await game.locator('[data-up="true"]').count()).toBe(0);

      // Leaving the tab mid-game and coming back deals afresh and reads the balance again.
      await tap(card(pairs[0][0]));
      await tap(page.getByTestId('tab-feed'));
      await app.screen('HomePageContent').waitFor();
      await tap(page.getByTestId('tab-game'));
      await game.getByTestId('coins').getByText('37 Lumo Coins').waitFor();
      expect(await game.locator('[data-up="true"]').count()).toBe(0);
      expect(app.errors).toEqual([]);
      await app.close();
    });

    it('shows the test ad at the first restart only, when the operator offers it', async ({ expect }) => {
      const mona = await customer(stack, 'ad-customer@example.com');
      await stack.operator('set-ad', '1');
      const app = await openHome(stack, mona);
      const { page } = app;
      await tap(page.getByTestId('tab-game'));
      const game = app.screen('MemoryGameScreen');
      await game.waitFor();
      await game.getByTestId('coins').getByText('0 Lumo Coins').waitFor();
      const ad = page.getByTestId('rewarded-ad');
      // The ad is loaded in the background; restart until it has been (each restart before that deals only).
      await expect
        .poll(async () => {
          await tap(game.getByTestId('restart'));
          return ad.count();
        })
        .toBe(1);
      expect(await ad.getByText('Test ad').count()).toBe(1);
      await settled(app).checkA11y('test ad');
      await ad.getByRole('button', { name: 'Close' }).click({ timeout: 15_000 });
      await app.waitForLog('User earned reward: 10');
      await ad.waitFor({ state: 'detached' });
      await tap(game.getByTestId('restart'));
      await tap(game.getByTestId('restart'));
      expect(await ad.count()).toBe(0);
      await stack.operator('set-ad', '0');
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  describe('in English', () => {
    it('titles the tabs and shows every shopping screen', async ({ expect }) => {
      const store = await verifiedStore(stack, 'en-store@example.com', { name: 'Corner shop', store_type: 'sweets', imp: '1' });
      await publish(stack, store, productDoc(stack, store.uid, 'en-1', { name: 'Cake', discountedPrice: 20, hasOffer: true }));
      const mona = await customer(stack, 'english@example.com');
      const app = await openHomeInEnglish(stack, mona);
      const { page } = app;
      const title = () => page.locator('header h1:visible').innerText();
      expect(await title()).toBe('Personal Home Page');
      expect(await page.getByTestId('tab-feed').innerText()).toBe('Home');
      await page.getByTestId('products-grid').getByText('Cake').waitFor();
      await settled(app).checkA11y('home feed (en)');
      await answerSharePromptLater(app);

      await tap(page.getByTestId('tab-cart'));
      await app.screen('PreviousPurchasesPage').waitFor();
      expect(await title()).toBe('My Cart & Orders');

      await tap(page.getByTestId('tab-game'));
      await app.screen('MemoryGameScreen').waitFor();
      expect(await title()).toBe('Memory Game');
      expect(await app.screen('MemoryGameScreen').getByTestId('moves').innerText()).toBe('Moves: 0');
      await settled(app).checkA11y('memory game (en)');

      await tap(page.getByTestId('tab-stores'));
      await app.screen('StoresPage').waitFor();
      expect(await title()).toBe('Stores Page');
      await settled(app).checkA11y('stores (en)');
      await tap(page.getByTestId('category-sweets'));
      const category = app.screen('CategoryStoresPage');
      await category.getByText('Corner shop').waitFor();
      expect(await category.locator('header h1:visible').innerText()).toBe('Sweets');
      await settled(app).checkA11y('category stores (en)');
      await tap(category.getByText('Corner shop'));
      const products = app.screen('StoreProductsPage');
      await products.getByText('Cake').waitFor();
      expect(await products.getByTestId('store-status').innerText()).toBe('The store is open now and accepting orders. Order now!');
      await settled(app).checkA11y('store products (en)');
      await tap(products.getByText('Cake'));
      const details = app.screen('ProductDetailsPage');
      await details.getByTestId('price-line').waitFor();
      expect(await details.getByText('Offer Price: 20.0 EGY').count()).toBe(1);
      expect(await details.getByTestId('add-to-cart').innerText()).toBe('Add to Cart');
      await settled(app).checkA11y('product details (en)');
      await tap(details.getByTestId('photo-page').first());
      await app.screen('PhotoViewerPage').waitFor();
      await settled(app).checkA11y('photo viewer (en)');
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  describe('long names, both languages, on a phone', () => {
    it.for([
      ['ar', 'long-ar', 'restaurants'],
      ['en', 'long-en', 'cleaningProducts'],
    ] as const)('keeps %s cards, strips, tabs and titles inside the screen', async ([lang, prefix, category], { expect }) => {
      const stores: { uid: string; name: string }[] = [];
      for (const [i, base] of [LONG_AR, LONG_EN, LONG_AR, LONG_EN, LONG_AR].entries()) {
        const name = base.slice(0, 59) + String(i);
        const s = await verifiedStore(stack, `${prefix}-store-${i}@example.com`, { name, store_type: category, imp: '1' });
        stores.push({ uid: s.uid, name });
        if (i < 2) {
          await publish(stack, s, productDoc(stack, s.uid, `${prefix}-p${i}`, { name: i === 0 ? LONG_AR : LONG_EN, hasOffer: true, discountedPrice: 20 }));
          await publish(stack, s, productDoc(stack, s.uid, `${prefix}-q${i}`, { name: `${i === 0 ? LONG_EN : LONG_AR} 250 مل` }));
        }
      }
      const mona = await customer(stack, `${prefix}-customer@example.com`);
      const app = lang === 'ar' ? await openHome(stack, mona) : await openHomeInEnglish(stack, mona);
      const { page } = app;
      await answerSharePromptLater(app);
      expect(LONG_AR).toHaveLength(60);
      expect(LONG_EN).toHaveLength(60);

      // The feed: the strips are a quarter and a fifth of the screen, their cards inside it.
      const offers = page.getByTestId('offers-strip');
      const featured = page.getByTestId('featured-strip');
      await offers.getByTestId('product-card').nth(1).waitFor();
      await featured.getByTestId('store-card').nth(4).waitFor();
      await page.getByTestId('products-grid').getByTestId('product-card').nth(3).waitFor();
      expect((await offers.boundingBox())!.height).toBeCloseTo(VIEW.height * 0.25, 0);
      expect((await featured.boundingBox())!.height).toBeCloseTo(VIEW.height * 0.2, 0);
      const featuredCards = await boxesOf(featured.getByTestId('store-card'));
      expect(new Set(featuredCards.map((b) => Math.round(b.width)))).toEqual(new Set([120]));
      for (const b of featuredCards) expect(b.y + b.height).toBeLessThanOrEqual((await featured.boundingBox())!.y + VIEW.height * 0.2 + 0.5);
      await expectTwoLinesAtMost(featured.locator('[data-user-text]'), 'featured names');
      await expectTwoLinesAtMost(offers.locator('[data-user-text]'), 'offer names');
      const gridCards = await boxesOf(page.getByTestId('products-grid').getByTestId('product-card'));
      expectInsideWidth(gridCards, 'product grid');
      expect(new Set(gridCards.map((b) => Math.round(b.x))).size).toBe(2);
      await expectTwoLinesAtMost(page.getByTestId('products-grid').locator('[data-user-text]'), 'grid names');
      await shot(page, `${prefix}-feed`);
      await settled(app).checkA11y(`long feed (${lang})`);

      // The bottom navigation: the selected cart label is shown whole.
      await tap(page.getByTestId('tab-cart'));
      await app.screen('PreviousPurchasesPage').waitFor();
      const label = page.getByTestId('tab-cart').locator('.MuiBottomNavigationAction-label');
      await shot(page, `${prefix}-cart-tab`);
      // Whole: as high as it is without the two-line clamp, as wide as its text, and inside the bar.
      const whole = await label.evaluate((el) => {
        const cut = el.getBoundingClientRect();
        const style = el.getAttribute('style') ?? '';
        el.setAttribute('style', `${style};-webkit-line-clamp:unset;display:block;overflow:visible`);
        const free = el.getBoundingClientRect();
        el.setAttribute('style', style);
        return {
          lines: Math.round(free.height / parseFloat(getComputedStyle(el).lineHeight)),
          same: Math.abs(free.height - cut.height) < 1,
          wide: el.scrollWidth <= el.clientWidth + 1,
        };
      });
      expect(whole).toMatchObject({ same: true, wide: true });
      const bar = (await page.locator('.MuiBottomNavigation-root').boundingBox())!;
      const labelBox = (await label.boundingBox())!;
      expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(bar.y + bar.height + 0.5);

      // The directory: square cards in two columns 10 px apart; the last one ends above the navigation bar.
      await tap(page.getByTestId('tab-stores'));
      const directory = app.screen('StoresPage');
      await directory.waitFor();
      const categories = directory.locator('[data-testid^="category-"]');
      expectTwoSquareColumns(await boxesOf(categories), 'directory');
      await categories.last().scrollIntoViewIfNeeded();
      const nav = (await page.locator('.MuiBottomNavigation-root').boundingBox())!;
      expect((await categories.last().boundingBox())!.y + (await categories.last().boundingBox())!.height).toBeLessThanOrEqual(nav.y + 0.5);
      await shot(page, `${prefix}-directory`);

      // A category of long-named stores: square tiles, two columns, names cut after two lines.
      await tap(page.getByTestId(`category-${category}`));
      const storesPage = app.screen('CategoryStoresPage');
      await storesPage.getByTestId('store-card').nth(4).waitFor();
      expectTwoSquareColumns(await boxesOf(storesPage.getByRole('listitem')), 'category stores');
      expectInsideWidth(await boxesOf(storesPage.getByTestId('store-card')), 'category store cards');
      const names = await expectTwoLinesAtMost(storesPage.locator('[role="listitem"] [data-user-text]'), 'category names');
      expect(names.every((n) => n.cut)).toBe(true);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(VIEW.width);
      await shot(page, `${prefix}-category`);
      await settled(app).checkA11y(`long category (${lang})`);

      // The store's page: the long name in the app bar stays beside the back arrow, two lines at most.
      await tap(storesPage.getByTestId('store-card').filter({ hasText: stores[0].name }));
      const products = app.screen('StoreProductsPage');
      await products.getByTestId('product-card').first().waitFor();
      const header = products.locator('header');
      const back = (await header.getByRole('button').first().boundingBox())!;
      const title = header.locator('h1 [data-user-text]');
      const [titleBox] = await boxesOf(title);
      expectInsideWidth([titleBox, back], 'store app bar');
      expect(titleBox.x + titleBox.width <= back.x || back.x + back.width <= titleBox.x).toBe(true);
      await expectTwoLinesAtMost(title, 'store title');
      expectInsideWidth(await boxesOf(products.getByTestId('product-card')), 'store products');
      // Its two products, one Arabic and one English by name: each takes its direction from its own letters.
      const productNames = await expectTwoLinesAtMost(products.getByTestId('product-card').locator('[data-user-text]'), 'store product names');
      expect(productNames.map((n) => n.dir).sort()).toEqual(['ltr', 'rtl']);
      expect(productNames.every((n) => n.cut)).toBe(true);
      await shot(page, `${prefix}-store`);
      await settled(app).checkA11y(`long store (${lang})`);

      // Its product: the long name wraps in the details card; Arabic units keep their order in English rows.
      await tap(products.getByTestId('product-card').filter({ hasText: '250 مل' }).first());
      const details = app.screen('ProductDetailsPage');
      await details.getByTestId('price-line').waitFor();
      expectInsideWidth(await boxesOf(details.locator('h2')), 'details name');
      expect(await details.getByRole('button', { name: lang === 'ar' ? 'صورة 1 من 1' : 'Photo 1 of 1' }).count()).toBe(1);
      await shot(page, `${prefix}-details`);
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });
});
