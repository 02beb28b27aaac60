/*
 * Drives the phone app through its lists as a customer and as a store owner, and measures the
 * drawn cards in the browser instead of trusting the markup. Each test first stores its records
 * through the stack, then opens the app, walks from screen to screen and reads card rectangles
 * with `boxes`, on which the column, height and clipping checks rest. A list that pages has to be
 * scrolled before its full count can be measured, so `scrollToLoad` or `scrollUntil` comes ahead
 * of those checks. `expectReachable` then looks at a single element, after scrolling it into view
 * itself. The tests end by requiring that the app collected no errors.
 */
import path from 'node:path';
import { expect, it, type ExpectStatic } from 'vitest';
import type { Locator } from 'playwright-core';
import { tap, type AppPage } from './harness';
import { describeBackends, useJourneyStack } from './journeyStack';
import { buildCartItemRecord } from '../../src/core/model';
import { customer, openHome, openHomeInEnglish, productDoc, publish, scrollUntil, settled, verifiedStore } from './shoppingHelpers';

/**
 * Every list at the size real shops bring: a category of 22 stores and a store of 100 products, all
 * with 60-character Arabic names. Cards keep their size whatever the count and the last one can be
 * scrolled clear of the bottom bar.
 */

const SHOTS = process.env.ZENTORO_SHOTS ?? '';

/**
 * The number stands right after the kind, so the cut to 60 characters takes from the tail and
 * names stay distinct. The space after it matters for text filters, which match substrings: the
 * name for 9 is not found inside the name for 99.
 */
function arabicName(kind: string, n: number): string {
  return `${kind} ${n} طازج ومميز من أجود الأنواع المختارة بعناية فائقة للعائلة المصرية كلها`.slice(0, 60);
}

/**
 * Does nothing when `SHOTS` is falsy. Otherwise it waits for running animations to end, leaving
 * out those that repeat forever, since a spinner would keep the wait from ever finishing.
 */
async function shot(app: AppPage, name: string): Promise<void> {
  if (!SHOTS) return;
  await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await app.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * One element's edges in CSS pixels, measured from the viewport, so they change with scrolling.
 * Compare boxes taken in the same reading. `clipped` means the content is larger than the
 * element's own box.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  clipped: boolean;
}

/**
 * Measures all matches in one browser call, so their positions belong to the same scroll offset.
 * It does not wait: with nothing drawn yet it returns an empty array, so callers first wait for a
 * card or a count.
 */
async function boxes(items: Locator): Promise<Box[]> {
  return items.evaluateAll((els) =>
    els.map((el) => {
      // The scroll and client sizes are whole pixels while layout may be fractional, so one pixel
      // of excess is taken as rounding, not as cut content.
      const r = el.getBoundingClientRect();
      return {
        left: r.left,
        right: r.right,
        top: r.top,
        bottom: r.bottom,
        clipped: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
      };
    }),
  );
}

/** Two columns inside the screen, every card the same size, none cut, neighbours apart by `gap`. */
async function expectTwoColumns(items: Locator, expected: { count?: number; aspect: number; gap: number }): Promise<void> {
  // Needs at least one card, because the first one sets the width the others are held to. Without
  // `count`, the checks cover whatever is drawn at the moment.
  const all = await boxes(items);
  if (expected.count !== undefined) expect(all).toHaveLength(expected.count);
  const width = await items.first().evaluate(() => document.documentElement.clientWidth);
  const w = all[0].right - all[0].left;
  for (const [i, b] of all.entries()) {
    expect(b.left, `card ${i} inside the screen`).toBeGreaterThanOrEqual(0);
    expect(b.right, `card ${i} inside the screen`).toBeLessThanOrEqual(width);
    expect(Math.abs(b.right - b.left - w), `card ${i} width`).toBeLessThan(1);
    // Aspect is height over width: at 4 / 3 a card 180 wide must be about 240 high, and 0.02 lets
    // that height be off by less than 3.6 pixels.
    expect(Math.abs((b.bottom - b.top) / (b.right - b.left) - expected.aspect), `card ${i} shape`).toBeLessThan(0.02);
    expect(b.clipped, `card ${i} cut`).toBe(false);
    // In two columns the card directly above card i is card i - 2. Three cards in a row would fail
    // here, as card 2 would sit beside card 0 instead of below it. This also holds for a grid that
    // draws just a consecutive run of its cards.
    if (i >= 2) expect(b.top - all[i - 2].bottom, `gap above card ${i}`).toBeGreaterThanOrEqual(expected.gap - 0.5);
  }
}

/**
 * Long lists page in as their end nears: scrolls the last card drawn into view, and waits for the next
 * page to add to it, until `count` cards are there.
 */
async function scrollToLoad(expect: ExpectStatic, items: Locator, count: number): Promise<void> {
  // With 20 cards drawn and `count` 22, one round scrolls to card 20 and waits until more than 20
  // are there. The wait keeps the loop from scrolling again before the page arrives, and fails the
  // test if the list stops growing early. `count()` itself does not wait, so the first card must
  // be there before the call.
  for (let before = await items.count(); before < count; before = await items.count()) {
    await items.last().evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await expect.poll(() => items.count()).toBeGreaterThan(before);
  }
  // The loop also ends when there are too many cards, so a page added twice is caught here.
  expect(await items.count()).toBe(count);
}

/** Scrolled into view, inside the viewport and above `bar` (when given), its centre not covered. */
async function expectReachable(target: Locator, bar?: Locator): Promise<void> {
  // The scroll takes no account of `bar`, so an element that comes to rest behind it fails the
  // limit below.
  await target.evaluate((el) => el.scrollIntoView({ block: 'end' }));
  const r = (await target.boundingBox())!;
  const limit = bar ? (await bar.boundingBox())!.y : await target.evaluate(() => innerHeight);
  expect(r.y + r.height).toBeLessThanOrEqual(limit + 0.5);
  // An element taller than the space above the limit fails here, since its top is pushed off the
  // screen.
  expect(r.y).toBeGreaterThanOrEqual(0);
  const mine = await target.evaluate((el) => {
    const b = el.getBoundingClientRect();
    // `elementFromPoint` gives the topmost element at the centre. That may be a child of the
    // target, such as its text, which counts as the target; anything else is covering it.
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });
  expect(mine).toBe(true);
}

describeBackends('lists at real size', (backend) => {
  const stack = useJourneyStack(backend);

  // Each language has its own store type, which also goes into the store emails and product ids,
  // so the records of one run do not add to the counts of the other.
  it.for([
    { lang: 'ar', category: 'sweets' },
    { lang: 'en', category: 'restaurants' },
  ] as const)(
    'directory, a category of 22 stores and a store of 100 products keep full cards and scroll to the end ($lang)',
    async ({ lang, category: type }, { expect }) => {
      const stores = [];
      for (let i = 0; i < 22; i++) stores.push(await verifiedStore(stack, `${type}${i}@example.com`, { name: arabicName('حلواني', i), store_type: type }));
      const big = stores[0];
      for (let i = 0; i < 100; i++) {
        await publish(stack, big, productDoc(stack, big.uid, `${type}-${String(i).padStart(3, '0')}`, { name: arabicName('منتج', i), price: 10 + i }));
      }
      const shopper = await customer(stack, `lists-customer-${lang}@example.com`);
      for (let i = 0; i < 16; i++) {
        // The document ids are padded, l00 to l15, so that sorting them as text keeps the numeric
        // order.
        const line = buildCartItemRecord({
          productId: `${type}-${i}`,
          name: arabicName('منتج', i),
          price: 10,
          discountedPrice: null,
          quantity: 2,
          image: '',
          storeId: big.uid,
        });
        await stack.setDocAs(shopper, `users/${shopper.uid}/cart/l${String(i).padStart(2, '0')}`, line);
      }
      const app = settled(lang === 'ar' ? await openHome(stack, shopper) : await openHomeInEnglish(stack, shopper));
      const { page } = app;
      const nav = page.locator('.MuiBottomNavigation-root');

      // The cart tab inside the home: 16 full rows that scroll, the last quantity above the navigation.
      await tap(page.getByTestId('tab-cart'));
      const cartRows = page.getByTestId('cart-row');
      await expect.poll(() => cartRows.count()).toBe(16);
      // Rows are measured once no progress indicator is left in the cart list, so that loading
      // cannot shift or resize them midway.
      await expect.poll(() => page.getByTestId('cart-list').getByRole('progressbar').count()).toBe(0);
      for (const [i, b] of (await boxes(cartRows)).entries()) {
        expect(b.bottom - b.top, `cart row ${i} height`).toBeGreaterThanOrEqual(96);
        expect(b.clipped, `cart row ${i} cut`).toBe(false);
      }
      await shot(app, `home-cart-16-${lang}`);
      await expectReachable(cartRows.last().getByTestId('row-quantity'), nav);
      await expectReachable(page.getByTestId('confirm-cart'), nav);

      await tap(page.getByTestId('tab-stores'));
      const directory = app.screen('StoresPage');
      await directory.waitFor();
      await shot(app, `directory-${lang}`);
      await expectTwoColumns(directory.locator('.MuiCard-root'), { count: 7, aspect: 1, gap: 10 });
      await expectReachable(page.getByTestId('category-Other'), nav);

      await tap(page.getByTestId(`category-${type}`));
      const category = app.screen('CategoryStoresPage');
      await category.getByTestId('store-card').first().waitFor();
      await scrollToLoad(expect, category.getByRole('listitem'), 22);
      await shot(app, `category-22-${lang}`);
      await expectTwoColumns(category.getByRole('listitem'), { count: 22, aspect: 1, gap: 10 });
      // No bar is passed here, so the limit is the bottom of the window.
      await expectReachable(category.getByRole('listitem').last());
      await shot(app, `category-22-end-${lang}`);
      await app.checkA11y(`category of 22 stores (${lang})`);

      await tap(category.getByTestId('store-card').filter({ hasText: arabicName('حلواني', 0) }));
      const products = app.screen('StoreProductsPage');
      await products.getByTestId('product-card').first().waitFor();
      await shot(app, `store-100-${lang}`);
      const grid = products.getByTestId('store-products-grid');
      // No count is given, because the cards present are just those the grid has drawn so far.
      await expectTwoColumns(grid.getByRole('listitem'), { aspect: 4 / 3, gap: 12 });
      // The grid draws what is on screen: scrolled to its end, the last product shows in full.
      // Each page comes as the grid nears its end: scrolled down until the last product's page is in.
      const last = grid.getByRole('listitem').filter({ hasText: arabicName('منتج', 99) });
      await scrollUntil(page, grid, last);
      await expectReachable(last);
      await expectTwoColumns(grid.getByRole('listitem'), { aspect: 4 / 3, gap: 12 });
      await shot(app, `store-100-end-${lang}`);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it('offers, best sellers and the edit page of a store with 100 products keep full cards', async ({ expect }) => {
    const shop = await verifiedStore(stack, 'lists-shop@example.com', { name: arabicName('متجر', 1), store_type: 'supermarket' });
    for (let i = 0; i < 100; i++) {
      // Products 0, 3, 6 up to 99 are on offer, 34 in all, each at half price: product 99 costs
      // 109 and is offered at 54.5.
      const offer = i % 3 === 0 ? { hasOffer: true, discountedPrice: 5 + i / 2 } : {};
      // Sales counts as the shop's orders made them, which no client may write.
      const id = `shop-${String(i).padStart(3, '0')}`;
      await stack.seedDoc(
        `products/${id}`,
        productDoc(stack, shop.uid, id, { name: arabicName('منتج', i), price: 10 + i, numofsell: String(i), notes: arabicName('ملاحظة', i), ...offer }),
      );
    }
    const app = settled(await stack.newPage({ account: shop, viewport: { width: 412, height: 915 } }));
    const { page } = app;
    await app.open();
    await app.screen('StoreHomePage').waitFor({ timeout: 20_000 });

    await tap(page.getByRole('button', { name: 'العروض', exact: true }));
    const offers = app.screen('OffersPage');
    await offers.getByTestId('offer-card').first().waitFor();
    await scrollToLoad(expect, offers.getByTestId('offer-card'), 100);
    await shot(app, 'offers-100-ar');
    const cards = await boxes(offers.getByTestId('offer-card'));
    for (const [i, b] of cards.entries()) {
      expect(b.bottom - b.top, `offer ${i} height`).toBeGreaterThanOrEqual(72);
      expect(b.clipped, `offer ${i} cut`).toBe(false);
      // Offers form a single column, so each one must start at or below the end of the one before,
      // with half a pixel for rounding.
      if (i > 0) expect(b.top, `offer ${i} under offer ${i - 1}`).toBeGreaterThanOrEqual(cards[i - 1].bottom - 0.5);
    }
    await expectReachable(offers.getByTestId('offer-card').last());
    await shot(app, 'offers-100-end-ar');
    await page.goBack();
    // Waits until the screen left behind is gone, so the next tap goes to the home page's button.
    await offers.waitFor({ state: 'detached' });

    await tap(page.getByRole('button', { name: 'الأكثر مبيعًا', exact: true }));
    const best = app.screen('BestSellersPage');
    await expect.poll(() => best.getByTestId('best-seller').count()).toBe(10);
    await shot(app, 'best-sellers-ar');
    await expectTwoColumns(best.getByTestId('best-seller'), { count: 10, aspect: 4 / 3, gap: 12 });
    await expectReachable(best.getByTestId('best-seller').last());
    await page.goBack();
    await best.waitFor({ state: 'detached' });

    await tap(page.getByRole('button', { name: 'تعديل منتج', exact: true }));
    const edit = app.screen('EditProductPage');
    const results = edit.getByTestId('product-list').locator('.MuiCard-root');
    await results.first().waitFor();
    // All 100 are loaded before the deletion below, so the fall to 99 comes from the removed
    // product and is not blurred by a page still arriving.
    await scrollToLoad(expect, results, 100);
    await shot(app, 'edit-100-ar');
    for (const [i, b] of (await boxes(results)).entries()) {
      expect(b.bottom - b.top, `result ${i} height`).toBeGreaterThanOrEqual(72);
      expect(b.clipped, `result ${i} cut`).toBe(false);
    }
    await expectReachable(results.last());

    // Deleting a product: the message shows clear of the red button, which can be tapped again at once.
    const deleteButton = edit.getByRole('button', { name: 'حذف المنتج' });
    await edit.getByLabel('أدخل اسم المنتج للحذف').fill(arabicName('منتج', 5));
    await tap(deleteButton);
    const bar = page.getByTestId('message-bar');
    await bar.waitFor();
    await expect.poll(() => results.count()).toBe(99);
    await shot(app, 'edit-deleted-ar');
    const barBox = (await bar.boundingBox())!;
    const buttonBox = (await deleteButton.boundingBox())!;
    // Passes when one box lies wholly above the other, whichever is on top: a message ending at
    // 700 clears a button starting at 720, while one ending at 730 overlaps it.
    expect(barBox.y + barBox.height <= buttonBox.y || buttonBox.y + buttonBox.height <= barBox.y).toBe(true);
    await tap(deleteButton);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
