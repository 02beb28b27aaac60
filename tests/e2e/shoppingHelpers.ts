import type { Locator, Page } from 'playwright-core';
import type { DocumentData } from '../../src/core/backend/types';
import { Timestamp } from '../../src/core/backend/Timestamp';
import type { Account, AppPage, NewPageOptions } from './harness';
import { tap } from './harness';
import { switchToEnglish } from './accountsHelpers';
import { embedded, hosted, type JourneyStack } from './journeyStack';

/**
 * What these helpers need of a stack: the journey stack of either backend, or harness.ts's own
 * (whose seeding is synchronous).
 */
export interface SeedingStack {
  readonly url: string;
  newPage(options?: NewPageOptions): Promise<AppPage>;
  signUp(email: string, password?: string): Promise<Account>;
  setDocAs(account: Account, path: string, data: DocumentData): Promise<void>;
  seedDoc(path: string, data: DocumentData, options?: { merge?: boolean }): void | Promise<void>;
}

/**
 * The documents of a collection as `account` may list them, by id. On our server the fields come in
 * stored order; Firestore keeps no order of fields.
 */
export async function listDocs(stack: JourneyStack, account: Account, path: string): Promise<{ id: string; data: DocumentData }[]> {
  return (await stack.queryAs(account, path, {})).map(({ id, data }) => ({ id, data }));
}

/** Deletes documents as `account` (one commit on our server), through the access rules. */
export async function deleteDocsAs(stack: JourneyStack, account: Account, paths: readonly string[]): Promise<void> {
  if (stack.backend === 'embedded') {
    const writes = paths.map((path) => ({ op: 'delete', path }));
    const r = await embedded(stack).request('POST', '/__/store/commit', { writes }, account.idToken);
    if (r.status !== 200) throw new Error(`deleting ${paths.join(', ')} failed: ${r.status} ${JSON.stringify(r.body)}`);
    return;
  }
  for (const path of paths) {
    const res = await fetch(`${documentsUrl(stack)}/${path}`, { method: 'DELETE', headers: { authorization: `Bearer ${account.idToken}` } });
    if (!res.ok) throw new Error(`deleting ${path} failed: ${res.status} ${await res.text()}`);
    await res.body?.cancel();
  }
}

/** The Firestore emulator's REST address of the hosted stack's documents. */
export function documentsUrl(stack: JourneyStack): string {
  const { firestore, projectId } = hosted(stack).emulators;
  if (!firestore) throw new Error('The Firestore emulator is not running');
  return `http://${firestore.host}:${firestore.port}/v1/projects/${projectId}/databases/(default)/documents`;
}

/** A product as the add screen stores it, with `extra` fields after. */
export function productDoc(stack: { url: string }, storeId: string, productId: string, fields: Partial<Record<string, unknown>> = {}): DocumentData {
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
export async function verifiedStore(stack: SeedingStack, email: string, fields: DocumentData = {}): Promise<Account> {
  const a = await stack.signUp(email);
  await stack.seedDoc(`users/${a.uid}`, {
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

export async function customer(stack: SeedingStack, email: string, fields: DocumentData = {}): Promise<Account> {
  const a = await stack.signUp(email);
  await stack.seedDoc(`users/${a.uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1, ...fields });
  return a;
}

/** The customer home in Arabic, as the app opens for a signed-in customer. */
export async function openHome(stack: SeedingStack, account: Account, init?: (page: Page) => Promise<void>): Promise<AppPage> {
  const app = await stack.newPage({ account, viewport: { width: 412, height: 915 } });
  await init?.(app.page);
  await app.open();
  await app.screen('PersonalHomePage').waitFor({ timeout: 20_000 });
  return app;
}

/** The customer home in English: the language switch on the welcome screen, then signing in. */
export function openHomeInEnglish(stack: SeedingStack, account: Account, init?: (page: Page) => Promise<void>): Promise<AppPage> {
  return signInInEnglish(stack, account, 'PersonalHomePage', init);
}

/** The account's first screen (`screen`) in English: the language switch on the welcome screen, then signing in. */
export async function signInInEnglish(stack: SeedingStack, account: Account, screen: string, init?: (page: Page) => Promise<void>): Promise<AppPage> {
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
  await app.screen(screen).waitFor({ timeout: 30_000 });
  return app;
}

/**
 * The share invitation comes up a while after the feed opens (the share journeys follow it): a
 * journey about something else waits for it and answers "later", as a shopper would, so that it
 * never comes up over a later tap.
 */
export async function answerSharePromptLater(app: AppPage): Promise<void> {
  const prompt = app.page.getByRole('dialog', { name: '📢 هل يمكنك مشاركة التطبيق؟' });
  await prompt.waitFor({ timeout: 15_000 });
  await tap(prompt.getByRole('button', { name: '❌ لاحقًا' }));
  await prompt.waitFor({ state: 'detached' });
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
export async function publish(stack: SeedingStack, store: Account, doc: DocumentData): Promise<void> {
  const { hasOffer, discountedPrice, ...base } = doc;
  const path = `products/${String(doc.productId)}`;
  await stack.setDocAs(store, path, base);
  if (hasOffer !== undefined) await stack.setDocAs(store, path, doc);
  else if (discountedPrice !== undefined) throw new Error('an offer price needs hasOffer');
}

/** Scrolls the box that holds `list` down, a screen at a time, until `target` shows. */
export async function scrollUntil(page: Page, list: Locator, target: Locator): Promise<void> {
  await list.hover();
  for (let i = 0; i < 80 && (await target.count()) === 0; i++) await page.mouse.wheel(0, 800);
  await target.waitFor();
}
