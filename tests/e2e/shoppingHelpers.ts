import type { Page } from 'playwright-core';
import { decodeValue } from '../../protocol/values';
import type { DocumentData } from '../../src/core/backend/types';
import { Timestamp } from '../../src/core/backend/Timestamp';
import type { Account, AppPage, Stack } from './harness';
import { tap } from './harness';
import { switchToEnglish } from './accountsHelpers';

/** The documents of a collection as `account` may list them, in the store's order (id, fields in stored order). */
export async function listDocs(stack: Stack, account: Account, path: string): Promise<{ id: string; data: DocumentData }[]> {
  const r = await stack.request('POST', '/__/store/query', { query: { source: { type: 'collection', path }, filters: [] } }, account.idToken);
  if (r.status !== 200) throw new Error(`listing ${path} failed: ${r.status} ${JSON.stringify(r.body)}`);
  return (r.body.docs as { path: string; data: unknown }[]).map((d) => ({ id: d.path.split('/').pop()!, data: decodeValue(d.data as never) as DocumentData }));
}

/** A product as the add screen stores it, with `extra` fields after. */
export function productDoc(stack: Stack, storeId: string, productId: string, fields: Partial<Record<string, unknown>> = {}): DocumentData {
  return {
    name: 'Product ' + productId,
    price: 25,
    stock: 5,
    images: [`${stack.url}/icon-512.png`],
    userId: storeId,
    productId,
    notes: '',
    publishDate: Timestamp.fromDate(new Date(2024, 10, 9, 12, 0)),
    numofsell: '0',
    ...fields,
  } as DocumentData;
}

/** A verified store account with its `users` document (written as the operator would). */
export async function verifiedStore(stack: Stack, email: string, fields: DocumentData = {}): Promise<Account> {
  const a = await stack.signUp(email);
  stack.seedDoc(`users/${a.uid}`, {
    name: 'Store ' + email,
    type: 'store',
    verified: true,
    imp: '0',
    store_type: 'pharmacy',
    open: 1,
    image_url: '',
    ...fields,
  });
  return a;
}

export async function customer(stack: Stack, email: string, fields: DocumentData = {}): Promise<Account> {
  const a = await stack.signUp(email);
  stack.seedDoc(`users/${a.uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1, ...fields });
  return a;
}

/** The customer home in Arabic, as the app opens for a signed-in customer. */
export async function openHome(stack: Stack, account: Account, init?: (page: Page) => Promise<void>): Promise<AppPage> {
  const app = await stack.newPage({ account, viewport: { width: 412, height: 915 } });
  await init?.(app.page);
  await app.open();
  await app.screen('PersonalHomePage').waitFor({ timeout: 20_000 });
  return app;
}

/** The customer home in English: the language switch on the welcome screen, then signing in. */
export async function openHomeInEnglish(stack: Stack, account: Account, init?: (page: Page) => Promise<void>): Promise<AppPage> {
  const app = await stack.newPage({ viewport: { width: 412, height: 915 } });
  const { page } = app;
  await init?.(page);
  await app.open();
  await app.screen('WelcomeScreen').waitFor({ timeout: 20_000 });
  await switchToEnglish(app);
  await tap(page.getByRole('button', { name: 'Continue' }));
  await tap(page.getByRole('button', { name: "You have an account? Let's log in now" }));
  await page.getByLabel('Enter email').fill(account.email);
  await page.getByLabel('Enter password').fill(account.password);
  await tap(page.getByRole('button', { name: 'Sign In' }));
  await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });
  return app;
}

/**
 * Waits until the screen's entrance animations have ended (spinners run on forever and are left out),
 * so an accessibility check sees the colours as shown, not half faded in; returns the page.
 */
export function settled(app: AppPage): AppPage {
  return {
    ...app,
    async checkA11y(label?: string) {
      await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      await app.checkA11y(label);
    },
  };
}

/** The store publishes a product as the add screen does, then puts it on offer when `doc` holds an offer. */
export async function publish(stack: Stack, store: Account, doc: DocumentData): Promise<void> {
  const { hasOffer, discountedPrice, ...base } = doc;
  const path = `products/${String(doc.productId)}`;
  await stack.setDocAs(store, path, base);
  if (hasOffer !== undefined) await stack.setDocAs(store, path, doc);
  else if (discountedPrice !== undefined) throw new Error('an offer price needs hasOffer');
}
