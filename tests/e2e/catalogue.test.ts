import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tap, type Account, type AppPage } from './harness';
import { buildUserRecord } from '../../src/core/model/records';
import { Timestamp } from '../../src/core/backend/Timestamp';
import { jpegSize, makePicture, openWelcome, switchToEnglish } from './accountsHelpers';
import { describeBackends, useJourneyStack } from './journeyStack';

/** The store owner's catalogue in Chromium, on the real stack, at a phone's size, in Arabic and English. */

const VIEWPORT = { width: 412, height: 915 };
const SHOTS = process.env.ZENTORO_SHOTS;
const PASSWORD = 'secret123';

describeBackends('catalogue', (backend) => {
  const stack = useJourneyStack(backend);
  let store: Account;

  beforeAll(async () => {
    store = await newStore('shop@example.com');
  }, 60_000);

  /** A store signed up through the API and verified by the operator. */
  async function newStore(email: string): Promise<Account> {
    const account = await stack.signUp(email, PASSWORD);
    await stack.setDocAs(
      account,
      `users/${account.uid}`,
      buildUserRecord({ type: 'store', name: 'Shop', address: 'Giza', phone: '+201011111111', email, imageUrl: '', storeType: 'pharmacy' }),
    );
    await stack.operator('verify-store', email);
    return stack.signIn(email, PASSWORD);
  }

  async function shot(app: AppPage, name: string): Promise<void> {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    // As the owner sees it once dialogs and pages have faded in (spinners run on and are left out).
    await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await app.page.screenshot({ path: path.join(SHOTS, `${name}-${backend}.png`) });
  }

  /** The dashboard in Arabic, the language the app starts in. */
  async function openDashboard(account = store): Promise<AppPage> {
    const app = await stack.newPage({ account, viewport: VIEWPORT });
    await app.open();
    await app.screen('StoreHomePage').waitFor({ timeout: 20_000 });
    return app;
  }

  /** The dashboard in English: the language is switched on the welcome screen, then the store signs in. */
  async function openDashboardInEnglish(account = store): Promise<AppPage> {
    const app = await openWelcome(stack);
    await app.page.setViewportSize(VIEWPORT);
    await switchToEnglish(app);
    await tap(app.page.getByRole('button', { name: 'Continue' }));
    await tap(app.page.getByRole('button', { name: "You have an account? Let's log in now" }));
    await app.page.getByLabel('Enter email').fill(account.email);
    await app.page.getByLabel('Enter password').fill(account.password);
    await tap(app.page.getByRole('button', { name: 'Sign In' }));
    await app.screen('StoreHomePage').waitFor({ timeout: 30_000 });
    return app;
  }

  async function openTile(app: AppPage, label: string, screen: string): Promise<void> {
    await tap(app.page.getByRole('button', { name: label, exact: true }));
    await app.screen(screen).waitFor();
  }

  async function back(app: AppPage, to: string): Promise<void> {
    await app.page.goBack();
    await app.screen(to).waitFor();
  }

  async function messageBar(page: Page, text: string): Promise<void> {
    await page.getByTestId('message-bar').filter({ hasText: text }).waitFor();
  }

  /** The store's products as stored, listed as the store. */
  async function productsOf(account: Account): Promise<{ id: string; data: Record<string, unknown> }[]> {
    return (await stack.queryAs(account, 'products', { userId: account.uid })).map(({ id, data }) => ({ id, data }));
  }

  async function fetchFile(url: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
    const res = await fetch(url);
    return { status: res.status, type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
  }

  /** Picks `files` through the add screen's sheet (gallery). */
  async function pickOnAddScreen(page: Page, file: Buffer, name: string): Promise<void> {
    const before = await page.getByTestId('thumbnails').locator('img').count();
    await tap(page.getByTestId('add-picture'));
    const chooser = page.waitForEvent('filechooser');
    await tap(page.getByRole('button', { name: 'اختر من المعرض' }));
    const gallery = await chooser;
    expect(await gallery.element().getAttribute('capture')).toBeNull();
    await gallery.setFiles({ name, mimeType: 'image/png', buffer: file });
    await page.getByTestId('thumbnails').locator('img').nth(before).waitFor();
  }

  describe('store dashboard', () => {
    it('opens and closes the store, writing the integers 1 and 0', async () => {
      const app = await openDashboard();
      const { page } = app;
      const power = page.getByRole('button', { name: 'مفتوح' });
      await power.waitFor();
      await shot(app, 'dashboard-ar');
      await app.checkA11y('StoreHomePage (ar)');
      await tap(power);
      await page.getByRole('button', { name: 'مغلق' }).waitFor();
      expect((await stack.getDocAs(store, `users/${store.uid}`))!.open).toBe(0);
      await tap(page.getByRole('button', { name: 'مغلق' }));
      await page.getByRole('button', { name: 'مفتوح' }).waitFor();
      expect((await stack.getDocAs(store, `users/${store.uid}`))!.open).toBe(1);

      // Each tile opens its screen over the dashboard; back returns to it as it was.
      for (const [label, screen] of [
        ['المبيعات', 'SalesPage'],
        ['الطلبات', 'StoreOrdersPage'],
        ['الأكثر مبيعًا', 'BestSellersPage'],
      ] as const) {
        await openTile(app, label, screen);
        await back(app, 'StoreHomePage');
      }
      expect(await page.getByRole('button', { name: 'مفتوح' }).isVisible()).toBe(true);
      expect(app.errors).toEqual([]);
      await app.close();
    });

    it('shows a boolean true as closed', async () => {
      const other = await newStore('bool@example.com');
      await stack.seedDoc(`users/${other.uid}`, { open: true }, { merge: true });
      const app = await openDashboard(other);
      // The read has answered once the page shows its stored state; a later write would flip it.
      await tap(app.page.getByRole('button', { name: 'مغلق' }));
      await app.page.getByRole('button', { name: 'مفتوح' }).waitFor();
      expect((await stack.getDocAs(other, `users/${other.uid}`))!.open).toBe(1);
      await app.close();
    });
  });

  describe('catalogue', () => {
    let productId: string;

    it('adds a product with two pictures: the record in order, JPEG files of 1024 x 1024 under .png names', async () => {
      const app = await openDashboard();
      const { page } = app;
      await openTile(app, 'إضافة منتج', 'AddProductPage');
      await tap(page.getByRole('button', { name: 'إضافة منتج' }));
      await messageBar(page, 'يرجى ملء جميع الحقول.');

      await pickOnAddScreen(page, await makePicture(page, 3000, 2000), 'wide.png');
      await pickOnAddScreen(page, await makePicture(page, 600, 900), 'tall.png');
      await page.getByLabel('اسم المنتج').fill('Red Shoe');
      await page.getByLabel('السعر').fill('12.5');
      await page.getByLabel('الكمية المتوفرة').fill('٧');
      await page.getByLabel('ملاحظات').fill('Leather');
      await shot(app, 'add-product-ar');
      await app.checkA11y('AddProductPage (ar)');
      await tap(page.getByRole('button', { name: 'إضافة منتج' }));
      await messageBar(page, 'تم إضافة المنتج بنجاح.');
      expect(await page.getByLabel('اسم المنتج').inputValue()).toBe('');
      expect(await page.getByTestId('thumbnails').count()).toBe(0);

      const [product] = await productsOf(store);
      productId = product.id;
      const data = product.data;
      const keys = ['name', 'price', 'stock', 'images', 'userId', 'productId', 'notes', 'publishDate', 'numofsell'];
      // The hosted store gives a document's fields in its own (sorted) order; our server keeps the app's.
      expect(Object.keys(data).sort()).toEqual([...keys].sort());
      if (backend === 'embedded') expect(Object.keys(data)).toEqual(keys);
      expect(data).toMatchObject({ name: 'Red Shoe', price: 12.5, stock: 7, userId: store.uid, productId, notes: 'Leather', numofsell: '0' });
      expect(data.publishDate).toBeInstanceOf(Timestamp);
      const images = data.images as string[];
      expect(images).toHaveLength(2);
      for (const url of images) {
        expect(decodeURIComponent(new URL(url).pathname)).toMatch(new RegExp(`/o/products/${store.uid}/${productId}/[0-9a-f-]{36}\\.png$`));
        const file = await fetchFile(url);
        expect(file.type).toBe('image/jpeg');
        expect(jpegSize(file.bytes)).toEqual({ width: 1024, height: 1024 });
      }
      expect(app.errors).toEqual([]);
      await app.close();
    });

    it('lists the product in the edit list, the offers list and best sellers', async () => {
      const app = await openDashboard();
      const { page } = app;
      await openTile(app, 'تعديل منتج', 'EditProductPage');
      await page.getByText('Red Shoe').waitFor();
      await shot(app, 'edit-ar');
      await app.checkA11y('EditProductPage (ar)');
      await back(app, 'StoreHomePage');
      await openTile(app, 'العروض', 'OffersPage');
      await page.getByTestId('offer-card').filter({ hasText: 'Red Shoe' }).waitFor();
      expect(await page.getByTestId('offer-card').innerText()).toContain('12.50 EGY');
      await app.checkA11y('OffersPage (ar)');
      await back(app, 'StoreHomePage');
      await openTile(app, 'الأكثر مبيعًا', 'BestSellersPage');
      await page.getByTestId('best-seller').filter({ hasText: 'Red Shoe' }).waitFor();
      expect(await page.getByTestId('best-seller').innerText()).toContain('السعر: 12.50 ج.م');
      await shot(app, 'best-sellers-ar');
      await app.checkA11y('BestSellersPage (ar)');
      await app.close();
    });

    it('adds and removes an offer; refused prices keep the dialog open', async () => {
      const app = await openDashboard();
      const { page } = app;
      await openTile(app, 'العروض', 'OffersPage');
      await tap(page.getByRole('button', { name: 'إضافة عرض' }));
      const dialog = page.getByRole('dialog');
      for (const refused of ['12.5', '-5', 'abc']) {
        await dialog.getByLabel('أدخل السعر المخفض').fill(refused);
        await tap(dialog.getByRole('button', { name: 'إضافة' }));
        await messageBar(page, 'سعر مخفض غير صالح.');
        expect(await dialog.isVisible()).toBe(true);
      }
      await dialog.getByLabel('أدخل السعر المخفض').fill('10');
      await shot(app, 'offer-dialog-ar');
      await app.checkA11y('offer dialog (ar)');
      await tap(dialog.getByRole('button', { name: 'إضافة' }));
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('offer-card').filter({ hasText: 'السعر المخفض: 10.00 EGY' }).waitFor();
      let [product] = await productsOf(store);
      expect(product.data).toMatchObject({ hasOffer: true, discountedPrice: 10 });

      await tap(page.getByRole('button', { name: 'إزالة العرض' }));
      await page.getByTestId('offer-card').filter({ hasText: 'السعر 12.50 EGY' }).waitFor();
      [product] = await productsOf(store);
      expect(product.data.hasOffer).toBe(false);
      expect('discountedPrice' in product.data).toBe(false);

      // The picture opens the read-only details.
      await tap(page.getByRole('button', { name: 'Red Shoe' }));
      await app.screen('ProductDetailsPage').waitFor();
      await page.getByText('كمية المخزون: 7').waitFor();
      expect(await app.screen('ProductDetailsPage').innerText()).toContain('السعر: 12.5 EGY');
      await shot(app, 'details-ar');
      await app.checkA11y('ProductDetailsPage (ar)');
      await back(app, 'OffersPage');
      await app.close();
    });

    it('edits price and stock, adds a picture and deletes one', async () => {
      const app = await openDashboard();
      const { page } = app;
      await openTile(app, 'تعديل منتج', 'EditProductPage');

      // Only the search button applies the text.
      await page.getByRole('textbox', { name: 'البحث بالاسم' }).fill('  zzz ');
      await page.getByText('Red Shoe').waitFor();
      await tap(page.getByTestId('apply-search'));
      await page.getByText('Red Shoe').waitFor({ state: 'detached' });
      expect(await page.getByText('لم يتم العثور على منتجات').count()).toBe(0);
      await page.getByRole('textbox', { name: 'البحث بالاسم' }).fill(' rEd SHOE ');
      await tap(page.getByTestId('apply-search'));
      await page.getByText('Red Shoe').waitFor();

      await tap(page.getByText('Red Shoe'));
      const dialog = page.getByRole('dialog');
      expect(await dialog.getByLabel('السعر').inputValue()).toBe('12.5');
      await dialog.getByLabel('السعر').fill('15');
      await dialog.getByLabel('كمية المخزون').fill('4');
      const chooser = page.waitForEvent('filechooser');
      await tap(dialog.getByRole('button', { name: 'إضافة صور' }));
      const picked = await makePicture(page, 2000, 3000);
      await (
        await chooser
      ).setFiles([
        { name: 'a.png', mimeType: 'image/png', buffer: picked },
        { name: 'b.png', mimeType: 'image/png', buffer: picked },
      ]);
      // The product has 2 pictures: one of the two picked is kept. The button is back once it is ready.
      await dialog.getByRole('button', { name: 'إضافة صور' }).and(page.locator(':enabled')).waitFor();
      // Two stored and one waiting: a further pick is refused before the chooser opens.
      await tap(dialog.getByRole('button', { name: 'إضافة صور' }));
      await messageBar(page, 'هذا المنتج يحتوي بالفعل على 3 صور');
      await shot(app, 'edit-dialog-ar');
      await app.checkA11y('edit dialog (ar)');
      await tap(dialog.getByRole('button', { name: 'حفظ' }));
      await messageBar(page, 'تم تحديث المنتج بنجاح!');
      let [product] = await productsOf(store);
      expect(product.data).toMatchObject({ price: 15, stock: 4, name: 'Red Shoe', notes: 'Leather' });
      const images = product.data.images as string[];
      expect(images).toHaveLength(3);
      expect(decodeURIComponent(new URL(images[2]).pathname)).toMatch(new RegExp(`/o/product_images/${store.uid}/${productId}/\\d{13}_[0-9a-f-]{36}\\.png$`));
      const added = await fetchFile(images[2]);
      expect(added.type).toBe('image/jpeg');
      expect(jpegSize(added.bytes)).toEqual({ width: 1024, height: 1024 });

      // Delete the first picture: the document loses it, then the file goes.
      await tap(page.getByText('Red Shoe'));
      await tap(dialog.getByRole('button', { name: /^حذف الصورة 1$/ }));
      await messageBar(page, 'تم حذف الصورة بنجاح');
      [product] = await productsOf(store);
      expect(product.data.images).toEqual(images.slice(1));
      expect((await fetchFile(images[0])).status).toBe(404);
      await tap(dialog.getByRole('button', { name: 'إلغاء' }));
      expect(app.errors).toEqual([]);
      await app.close();
    });

    it('deletes a product by its exact name, with its files', async () => {
      const app = await openDashboard();
      const { page } = app;
      await openTile(app, 'تعديل منتج', 'EditProductPage');
      const [product] = await productsOf(store);
      const images = product.data.images as string[];
      await page.getByLabel('أدخل اسم المنتج للحذف').fill('red shoe');
      await tap(page.getByRole('button', { name: 'حذف المنتج' }));
      await messageBar(page, 'المنتج غير موجود');
      // The bar lies over the button until it goes (it stays while the pointer rests on it).
      await page.mouse.move(0, 0);
      await page.getByTestId('message-bar').waitFor({ state: 'detached' });
      await page.getByLabel('أدخل اسم المنتج للحذف').fill('Red Shoe');
      await tap(page.getByRole('button', { name: 'حذف المنتج' }));
      await messageBar(page, 'تم حذف المنتج بنجاح');
      await page.getByText('لم يتم العثور على منتجات').waitFor();
      expect(await productsOf(store)).toEqual([]);
      for (const url of images) expect((await fetchFile(url)).status).toBe(404);
      await app.close();
    });
  });

  describe('add product, bad input', () => {
    it('refuses an undecodable file, a fourth picture and a bad price, leaving no file behind', async () => {
      const owner = await newStore('bad@example.com');
      const app = await openDashboard(owner);
      const { page } = app;
      await openTile(app, 'إضافة منتج', 'AddProductPage');

      // The camera entry asks for the camera (a phone opens it for an input with `capture`).
      const chooser = page.waitForEvent('filechooser');
      await tap(page.getByTestId('add-picture'));
      await tap(page.getByRole('button', { name: 'التقط صورة' }));
      const camera = await chooser;
      expect(await camera.element().getAttribute('capture')).toBe('environment');
      await camera.setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
      await messageBar(page, 'تعذّرت قراءة الصورة. اختر صورة أخرى.');
      expect(await page.getByTestId('thumbnails').count()).toBe(0);

      const tiny = await makePicture(page, 1, 1);
      for (let i = 0; i < 3; i++) await pickOnAddScreen(page, tiny, `tiny${i}.png`);
      await tap(page.getByTestId('add-picture'));
      await messageBar(page, 'يمكنك رفع 3 صور فقط.');
      expect(await page.getByRole('button', { name: 'اختر من المعرض' }).count()).toBe(0);

      const stored = async () => (await stack.listFiles('products/')).length;
      const before = await stored();
      await page.getByLabel('اسم المنتج').fill('x'.repeat(5000));
      await page.getByLabel('السعر').fill('-5');
      await page.getByLabel('الكمية المتوفرة').fill('4');
      await page.getByLabel('ملاحظات').fill('n');
      await tap(page.getByRole('button', { name: 'إضافة منتج' }));
      await messageBar(page, 'فشل في رفع المنتج. حاول مرة أخرى.');
      expect(await stored()).toBe(before);
      expect(await productsOf(owner)).toEqual([]);

      // Mended, the same long name goes through.
      await page.getByLabel('السعر').fill('5');
      await tap(page.getByRole('button', { name: 'إضافة منتج' }));
      await messageBar(page, 'تم إضافة المنتج بنجاح.');
      const [product] = await productsOf(owner);
      expect((product.data.name as string).length).toBe(5000);
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  describe('best sellers', () => {
    it('shows 10 of 12 products, with the grey placeholder for a product without pictures', async () => {
      const seller = await newStore('twelve@example.com');
      for (let i = 0; i < 12; i++) {
        await stack.setDocAs(seller, `products/p${i}`, {
          name: `Item ${i}`,
          price: 12.5,
          stock: 1,
          images: [],
          userId: seller.uid,
          productId: `p${i}`,
          notes: i % 2 === 0 ? '' : 'Fresh',
          publishDate: Timestamp.fromDate(new Date()),
          numofsell: '0',
        });
      }
      const app = await openDashboard(seller);
      await openTile(app, 'الأكثر مبيعًا', 'BestSellersPage');
      await app.page.getByTestId('best-seller').first().waitFor();
      const cards = app.page.getByTestId('best-seller');
      expect(await cards.count()).toBe(10);
      expect(await app.page.getByTestId('best-sellers').locator('img').count()).toBe(0);
      expect(await app.page.getByTestId('best-sellers').getByTestId('no-picture').count()).toBe(10);
      const texts = await cards.allInnerTexts();
      expect(texts.every((t) => t.includes('السعر: 12.50 ج.م'))).toBe(true);
      // An empty notes text shows no notes line.
      expect(texts.filter((t) => t.includes('Fresh')).length).toBeGreaterThan(0);
      const withoutNotes = texts.filter((t) => !t.includes('Fresh'));
      expect(withoutNotes.length).toBeGreaterThan(0);
      expect(withoutNotes.map((t) => t.split('\n').filter((l) => l.trim() !== '').length)).toEqual(withoutNotes.map(() => 2));
      await app.close();
    });
  });

  describe('in English', () => {
    it('shows the screens with their English texts', async () => {
      const app = await openDashboardInEnglish();
      const { page } = app;
      await page.getByRole('button', { name: 'Open' }).waitFor();
      await shot(app, 'dashboard-en');
      await app.checkA11y('StoreHomePage (en)');
      await openTile(app, 'Add Product', 'AddProductPage');
      await tap(page.getByTestId('add-picture'));
      await page.getByRole('button', { name: 'Choose from Gallery' }).waitFor();
      await shot(app, 'add-sheet-en');
      await app.checkA11y('picture sheet (en)');
      await page.keyboard.press('Escape');
      await back(app, 'StoreHomePage');
      await openTile(app, 'Edit Product', 'EditProductPage');
      await page.getByText('No products found.').waitFor();
      await app.checkA11y('EditProductPage (en)');
      await back(app, 'StoreHomePage');
      await openTile(app, 'Offers', 'OffersPage');
      await page.getByText('No products available.').waitFor();
      await shot(app, 'offers-en');
      await app.checkA11y('OffersPage (en)');
      await back(app, 'StoreHomePage');
      await openTile(app, 'Best Sellers', 'BestSellersPage');
      await page.getByText('لا توجد منتجات حالياً.').waitFor();
      await app.checkA11y('BestSellersPage (en)');
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  describe('long names and user text, both languages', () => {
    const LONG_AR = 'عصير برتقال طبيعي طازج بدون سكر مضاف من مزارع الدلتا 250 مل'.padEnd(60, 'ـ').slice(0, 60);
    const LONG_EN = 'Fresh Natural Orange Juice Without Added Sugar, Delta Farms 25'.slice(0, 60);

    /** Opens a dashboard tile with a person's tap (nothing may cover it). */
    async function tapTile(app: AppPage, label: string, screen: string): Promise<void> {
      await tap(app.page.getByRole('button', { name: label, exact: true }));
      await app.screen(screen).waitFor();
    }

    it.each([
      ['ar', 'long-ar-store@example.com'],
      ['en', 'long-en-store@example.com'],
    ] as const)('keeps %s rows, cards and titles inside the screen, each name in its own direction', async (lang, email) => {
      expect([LONG_AR.length, LONG_EN.length]).toEqual([60, 60]);
      const owner = await newStore(email);
      const names = [LONG_AR, LONG_EN, 'حليب 250 مل'];
      for (const [i, name] of names.entries()) {
        // Written as the operator would, with sales counts already made.
        await stack.seedDoc(`products/long-${lang}-${i}`, {
          name,
          price: 12.5,
          stock: 3,
          images: [`${stack.url}/icon-512.png`],
          userId: owner.uid,
          productId: `long-${lang}-${i}`,
          notes: i === 0 ? LONG_EN : LONG_AR,
          publishDate: Timestamp.fromDate(new Date()),
          numofsell: String(10 - i),
        });
      }
      const app = lang === 'ar' ? await openDashboard(owner) : await openDashboardInEnglish(owner);
      const { page } = app;
      const tr = (ar: string, en: string) => (lang === 'ar' ? ar : en);
      const inside = async (locator: ReturnType<Page['locator']>, what: string) => {
        const boxes = await locator.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
        expect(boxes.length, what).toBeGreaterThan(0);
        for (const b of boxes) expect([b.left >= -0.5, b.right <= VIEWPORT.width + 0.5], what).toEqual([true, true]);
      };
      const userTexts = (scope: ReturnType<Page['locator']>) =>
        scope.locator('[data-user-text]').evaluateAll((els) =>
          els.map((el) => ({
            text: el.textContent,
            dir: getComputedStyle(el).direction,
            lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
          })),
        );

      // Offers: each row keeps its buttons on screen; the long names take two lines at most.
      await tapTile(app, tr('العروض', 'Offers'), 'OffersPage');
      const offers = page.getByTestId('offer-card');
      await offers.nth(2).waitFor();
      await inside(offers, 'offer rows');
      await inside(offers.getByRole('button'), 'offer buttons');
      for (const t of await userTexts(app.screen('OffersPage'))) expect(t.lines, t.text!).toBeLessThanOrEqual(2);
      await shot(app, `long-offers-${lang}`);
      await app.checkA11y(`long offers (${lang})`);
      await back(app, 'StoreHomePage');

      // Best sellers: the fixed Arabic texts right to left in both languages; names in their own direction.
      await tapTile(app, tr('الأكثر مبيعًا', 'Best Sellers'), 'BestSellersPage');
      const best = app.screen('BestSellersPage');
      await best.getByTestId('best-seller').nth(2).waitFor();
      expect(await best.locator('h2').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      expect(await best.locator('header h1 [lang="ar"]').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      await inside(best.getByTestId('best-seller'), 'best seller cards');
      const bestTexts = await userTexts(best.locator('main'));
      expect(bestTexts.find((t) => t.text === LONG_EN)?.dir).toBe('ltr');
      expect(bestTexts.find((t) => t.text === 'حليب 250 مل')?.dir).toBe('rtl');
      for (const t of bestTexts) expect(t.lines, t.text!).toBeLessThanOrEqual(2);
      await shot(app, `long-best-${lang}`);
      await app.checkA11y(`long best sellers (${lang})`);
      await back(app, 'StoreHomePage');

      // Edit: the search field and its button have names of their own; a picture's delete button says which.
      await tapTile(app, tr('تعديل منتج', 'Edit Product'), 'EditProductPage');
      const edit = app.screen('EditProductPage');
      await edit.getByTestId('product-list').getByRole('button').nth(2).waitFor();
      expect(await edit.getByRole('textbox', { name: tr('البحث بالاسم', 'Search by name'), exact: true }).count()).toBe(1);
      expect(await edit.getByRole('button', { name: tr('بحث', 'Search'), exact: true }).count()).toBe(1);
      await inside(edit.getByTestId('product-list').getByRole('button'), 'edit rows');
      for (const t of await userTexts(edit.getByTestId('product-list'))) expect(t.lines, t.text!).toBeLessThanOrEqual(2);
      await shot(app, `long-edit-${lang}`);
      await tap(edit.getByTestId('product-list').getByText(LONG_EN));
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('button', { name: tr('حذف الصورة 1', 'Remove picture 1'), exact: true }).waitFor();
      expect(await dialog.getByRole('button', { name: tr('إضافة صور', 'Add Images'), exact: true }).count()).toBe(1);
      await inside(dialog, 'edit dialog');
      await shot(app, `long-edit-dialog-${lang}`);
      await app.checkA11y(`long edit dialog (${lang})`);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await back(app, 'StoreHomePage');

      // The store's product view: the long name in the app bar, the photo named by its place.
      await tapTile(app, tr('العروض', 'Offers'), 'OffersPage');
      await tap(page.getByTestId('offer-card').first().getByRole('button').first());
      const details = app.screen('ProductDetailsPage');
      await details.waitFor();
      await details.getByRole('button', { name: tr('صورة 1 من 1', 'Photo 1 of 1'), exact: true }).waitFor();
      await inside(details.locator('header h1, header button'), 'details app bar');
      for (const t of await userTexts(details.locator('header'))) expect(t.lines, t.text!).toBeLessThanOrEqual(2);
      await shot(app, `long-details-${lang}`);
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  const BACK_LABELS = {
    ar: {
      continue: 'استمرار',
      login: 'هل لديك حساب؟ سجّل الدخول الآن',
      email: 'أدخل البريد الإلكتروني',
      password: 'أدخل كلمة المرور',
      signIn: 'تسجيل الدخول',
      back: 'رجوع',
      addTile: 'إضافة منتج',
      editTile: 'تعديل منتج',
      gallery: 'اختر من المعرض',
      name: 'اسم المنتج',
      price: 'السعر',
      stock: 'الكمية المتوفرة',
      notes: 'ملاحظات',
      added: 'تم إضافة المنتج بنجاح.',
      cancel: 'إلغاء',
      offersTile: 'العروض',
      addOffer: 'إضافة عرض',
    },
    en: {
      continue: 'Continue',
      login: "You have an account? Let's log in now",
      email: 'Enter email',
      password: 'Enter password',
      signIn: 'Sign In',
      back: 'Back',
      addTile: 'Add Product',
      editTile: 'Edit Product',
      gallery: 'Choose from Gallery',
      name: 'Product Name',
      price: 'Price',
      stock: 'Stock Quantity',
      notes: 'Notes',
      added: 'Product has been added successfully.',
      cancel: 'Cancel',
      offersTile: 'Offers',
      addOffer: 'Add Offer',
    },
  } as const;

  describe.each(['ar', 'en'] as const)('back on the store side in %s', (locale) => {
    const L = BACK_LABELS[locale];

    it('signs in to a dashboard with nothing beneath it; back keeps the half-filled forms and closes the top-most overlay first', async () => {
      const owner = await newStore(`back-${locale}@example.com`);
      const app = await openWelcome(stack);
      const { page } = app;
      await page.setViewportSize(VIEWPORT);
      if (locale === 'en') await switchToEnglish(app);
      await tap(page.getByRole('button', { name: L.continue }));
      await tap(page.getByRole('button', { name: L.login }));
      await page.getByLabel(L.email).fill(owner.email);
      await page.getByLabel(L.password).fill(PASSWORD);
      await tap(page.getByRole('button', { name: L.signIn }));
      const dashboard = app.screen('StoreHomePage');
      await dashboard.waitFor({ timeout: 30_000 });
      // The dashboard is the root after signing in: no back arrow, and the account screens are gone.
      expect(await dashboard.getByRole('button', { name: L.back }).count()).toBe(0);
      expect(await page.locator('[data-screen="LoginScreen"], [data-screen="Info"], [data-screen="WelcomeScreen"]').count()).toBe(0);

      // Add Product, half filled with three pictures; the picture sheet goes first with back.
      const addTile = page.getByRole('button', { name: L.addTile, exact: true });
      await addTile.focus();
      await page.keyboard.press('Enter');
      const add = app.screen('AddProductPage');
      await add.waitFor();
      await dashboard.waitFor({ state: 'hidden' });
      const pick = async (n: number) => {
        await tap(page.getByTestId('add-picture'));
        const chooser = page.waitForEvent('filechooser');
        await tap(page.getByRole('button', { name: L.gallery }));
        await (await chooser).setFiles({ name: `p${n}.png`, mimeType: 'image/png', buffer: await makePicture(page, 400, 300) });
        await page.getByTestId('thumbnails').locator('img').nth(n).waitFor();
        await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
      };
      await pick(0);
      await pick(1);
      await page.getByLabel(L.name).fill('Rose water 250 مل');
      await page.getByLabel(L.price).fill('35.5');
      await tap(page.getByTestId('add-picture'));
      const sheet = page.locator('.MuiDrawer-paper');
      await sheet.waitFor();
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      expect(await add.isVisible()).toBe(true);
      await pick(2);
      await shot(app, `add-product-draft-${locale}`);
      await back(app, 'StoreHomePage');
      await add.waitFor({ state: 'detached' });
      // The keyboard is back on the tile that opened the page.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(L.addTile);
      await tap(addTile);
      await add.waitFor();
      await dashboard.waitFor({ state: 'hidden' });
      expect(await page.getByLabel(L.name).inputValue()).toBe('Rose water 250 مل');
      expect(await page.getByLabel(L.price).inputValue()).toBe('35.5');
      expect(await page.getByTestId('thumbnails').locator('img').count()).toBe(3);
      await page.getByLabel(L.stock).fill('5');
      await page.getByLabel(L.notes).fill('Glass bottle');
      await tap(page.getByRole('button', { name: L.addTile, exact: true }));
      await messageBar(page, L.added);
      // Added: the draft is gone too.
      await back(app, 'StoreHomePage');
      await tap(addTile);
      await add.waitFor();
      await dashboard.waitFor({ state: 'hidden' });
      expect(await page.getByLabel(L.name).inputValue()).toBe('');
      expect(await page.getByTestId('thumbnails').count()).toBe(0);
      await back(app, 'StoreHomePage');

      // The Edit dialog: back closes it and keeps the typed price, also after leaving the page.
      await tap(page.getByRole('button', { name: L.editTile, exact: true }));
      const edit = app.screen('EditProductPage');
      await edit.waitFor();
      await tap(page.getByText('Rose water 250 مل'));
      const dialog = page.getByRole('dialog');
      expect(await dialog.getByLabel(L.price).inputValue()).toBe('35.5');
      await dialog.getByLabel(L.price).fill('30');
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      expect(await edit.isVisible()).toBe(true);
      await back(app, 'StoreHomePage');
      await tap(page.getByRole('button', { name: L.editTile, exact: true }));
      await tap(page.getByText('Rose water 250 مل'));
      expect(await dialog.getByLabel(L.price).inputValue()).toBe('30');
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await shot(app, `edit-dialog-draft-${locale}`);
      // Cancel lets the typed edit go.
      await tap(dialog.getByRole('button', { name: L.cancel }));
      await dialog.waitFor({ state: 'detached' });
      await tap(page.getByText('Rose water 250 مل'));
      expect(await dialog.getByLabel(L.price).inputValue()).toBe('35.5');
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      await back(app, 'StoreHomePage');

      // Back from the dashboard leaves the app; it never shows the account screens.
      await page.goBack();
      expect(page.url()).not.toContain(stack.url);
      expect(app.errors).toEqual([]);
      await app.close();
    });

    it('shows the whole card the keyboard reaches in a long offers list, and goes back to it', async () => {
      const owner = await newStore(`focus-${locale}@example.com`);
      // 60 characters of Arabic: the name a real shop gives.
      const longName = 'ماء ورد طبيعي مقطر من مزارع الفيوم في زجاجة زرقاء كبيرة جدا'.padEnd(60, 'ا');
      for (let i = 0; i < 14; i++) {
        await stack.setDocAs(owner, `products/focus-${locale}-${i}`, {
          name: `${longName.slice(0, 57)} ${String(i).padStart(2, '0')}`,
          price: 20 + i,
          stock: 5,
          images: [`${stack.url}/icon-512.png`],
          userId: owner.uid,
          productId: `focus-${locale}-${i}`,
          notes: '',
          publishDate: Timestamp.fromDate(new Date(2025, 0, 1 + i)),
          numofsell: '0',
        });
      }
      const app = locale === 'ar' ? await openDashboard(owner) : await openDashboardInEnglish(owner);
      const { page } = app;
      await tap(page.getByRole('button', { name: L.offersTile, exact: true }));
      const offers = app.screen('OffersPage');
      await offers.waitFor();
      await page.getByTestId('offer-card').nth(13).waitFor();
      await page.getByTestId('offer-card').first().locator('button').first().focus();
      const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Each card's picture button, then its offer button: the whole card shows under the app bar each time.
      for (let i = 0; i < 27; i++) {
        await page.keyboard.press('Tab');
        await frames();
        const cut = await page.evaluate(() => {
          const card = document.activeElement?.closest('[data-testid="offer-card"]');
          const main = card?.closest('main');
          if (!card || !main) return 'focus left the cards';
          const c = card.getBoundingClientRect();
          const m = main.getBoundingClientRect();
          return c.top >= m.top - 0.5 && c.bottom <= m.bottom + 0.5 ? null : `card ${c.top}–${c.bottom} in ${m.top}–${m.bottom}`;
        });
        expect(cut, `after ${i + 1} Tab presses`).toBeNull();
      }
      await shot(app, `offers-focus-${locale}`);
      // The picture opens the product; back lands on the same picture button.
      await page.keyboard.press('Shift+Tab');
      const opener = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      await page.keyboard.press('Enter');
      await app.screen('ProductDetailsPage').waitFor();
      await back(app, 'OffersPage');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(opener);
      // The product's picture, enlarged: back closes it first, then the product.
      await page.keyboard.press('Enter');
      const details = app.screen('ProductDetailsPage');
      await details.waitFor();
      await offers.waitFor({ state: 'hidden' });
      await tap(details.getByRole('button', { name: /^(صورة 1 من|Photo 1 of) \d+$/ }));
      const enlarged = page.getByRole('dialog');
      await enlarged.waitFor();
      await page.goBack();
      await enlarged.waitFor({ state: 'detached' });
      expect(await details.isVisible()).toBe(true);
      await back(app, 'OffersPage');
      // The offer dialog goes with back; the page stays.
      await tap(page.getByTestId('offer-card').first().getByRole('button', { name: L.addOffer }));
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      expect(await offers.isVisible()).toBe(true);
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });
});
