import fs from 'node:fs';
import path from 'node:path';
import { it } from 'vitest';
import { tap, type Account, type AppPage } from './harness';
import { describeBackends, useJourneyStack } from './journeyStack';
import { buildUserRecord } from '../../src/core/model/records';
import { Timestamp } from '../../src/core/backend/Timestamp';

/**
 * A price edited down to the product's offer or below, in Chromium on the real stack: the owner is
 * asked to take the offer off, and the customer never meets an offer above the price.
 */

const VIEWPORT = { width: 412, height: 915 };
const SHOTS = process.env.ZENTORO_SHOTS;
const NAME = 'زيت زيتون بكر ممتاز معصور على البارد من سيناء، عبوة زجاج لتر';

describeBackends('editing the price of a product on offer', (backend) => {
  const stack = useJourneyStack(backend);

  let n = 0;
  /** A verified store with one product at 8 on offer at 5.5. */
  async function storeWithOffer(): Promise<{ store: Account; productId: string }> {
    const email = `offer-store${++n}@example.com`;
    const store = await stack.signUp(email);
    const record = buildUserRecord({ type: 'store', name: 'Shop', address: 'Giza', phone: '+201011111111', email, imageUrl: '', storeType: 'grocery' });
    await stack.seedDoc(`users/${store.uid}`, { ...record, verified: true });
    const productId = `p${n}`;
    await stack.seedDoc(`products/${productId}`, {
      name: NAME,
      price: 8,
      stock: 3,
      images: [],
      userId: store.uid,
      productId,
      notes: '',
      publishDate: Timestamp.fromMillis(Date.now()),
      numofsell: '0',
      hasOffer: true,
      discountedPrice: 5.5,
    });
    return { store, productId };
  }

  async function openEditor(store: Account): Promise<AppPage> {
    const app = await stack.newPage({ account: store, viewport: VIEWPORT });
    await app.open();
    await app.screen('StoreHomePage').waitFor({ timeout: 20_000 });
    await tap(app.page.getByRole('button', { name: 'تعديل منتج', exact: true }));
    await app.screen('EditProductPage').waitFor();
    return app;
  }

  it('asks to take the offer off when the price goes to the offer or below; cancelling saves nothing', async ({ expect }) => {
    const { store, productId } = await storeWithOffer();
    const app = await openEditor(store);
    const { page } = app;
    await tap(page.getByText(NAME));
    const edit = page.getByRole('dialog', { name: 'تعديل المنتج' });
    await edit.getByLabel('السعر').fill('2');
    await tap(edit.getByRole('button', { name: 'حفظ' }));

    const question = page.getByRole('dialog', { name: 'سعر العرض ليس أقل من السعر الجديد' });
    await question.waitFor();
    expect(await question.innerText()).toContain('سعر العرض: 5.5 ج.م');
    expect(await question.innerText()).toContain('هل تريد إزالة العرض وحفظ السعر الجديد؟');
    await app.checkA11y('offer question (ar)');
    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SHOTS, 'edit-offer-question-ar.png') });
    }

    // Cancel: back to the edit dialog with what was typed, nothing written.
    await tap(question.getByRole('button', { name: 'إلغاء' }));
    await question.waitFor({ state: 'detached' });
    expect(await edit.getByLabel('السعر').inputValue()).toBe('2');
    expect(await stack.getDocAs(store, `products/${productId}`)).toMatchObject({ price: 8, hasOffer: true, discountedPrice: 5.5 });

    // Remove and save: the price and the offer's end in one write.
    await tap(edit.getByRole('button', { name: 'حفظ' }));
    await tap(question.getByRole('button', { name: 'إزالة العرض والحفظ' }));
    await page.getByTestId('message-bar').filter({ hasText: 'تم تحديث المنتج بنجاح!' }).waitFor();
    const saved = (await stack.getDocAs(store, `products/${productId}`))!;
    expect(saved).toMatchObject({ price: 2, hasOffer: false });
    expect('discountedPrice' in saved).toBe(false);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('saves a price still above the offer without asking', async ({ expect }) => {
    const { store, productId } = await storeWithOffer();
    const app = await openEditor(store);
    await tap(app.page.getByText(NAME));
    const edit = app.page.getByRole('dialog', { name: 'تعديل المنتج' });
    await edit.getByLabel('السعر').fill('6');
    await tap(edit.getByRole('button', { name: 'حفظ' }));
    await app.page.getByTestId('message-bar').filter({ hasText: 'تم تحديث المنتج بنجاح!' }).waitFor();
    expect(await stack.getDocAs(store, `products/${productId}`)).toMatchObject({ price: 6, hasOffer: true, discountedPrice: 5.5 });
    await app.close();
  });
});
