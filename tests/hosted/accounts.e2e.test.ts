import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHostedStack, type HostedPage, type HostedStack } from './hostedStack';
import { AR_CUSTOMER_LABELS, AR_STORE_LABELS, fillSignUp, jpegSize, makePicture, pickPhoto } from '../e2e/accountsHelpers';

/** The accounts journeys with the same built app on the hosted backend, against the emulators. */

const hosts = inject('emulators');
const run = hosts.firestore ? describe : describe.skip;

let stack: HostedStack;
beforeAll(async () => {
  if (hosts.firestore) stack = await startHostedStack(hosts);
});
afterAll(async () => {
  await stack?.close();
});

async function openWelcome(): Promise<HostedPage> {
  const app = await stack.newPage();
  await app.page.goto('/');
  await app.screen('WelcomeScreen').waitFor({ timeout: 30_000 });
  return app;
}

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('أدخل البريد الإلكتروني').fill(email);
  await page.getByLabel('أدخل كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

/** The account id the Auth emulator gave an e-mail. */
async function uidOf(email: string): Promise<string> {
  const res = await fetch(`http://${hosts.auth.host}:${hosts.auth.port}/identitytoolkit.googleapis.com/v1/projects/${hosts.projectId}/accounts:lookup`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ email: [email] }),
  });
  const body = (await res.json()) as { users?: { localId: string }[] };
  if (!body.users?.[0]) throw new Error(`No account for ${email}`);
  return body.users[0].localId;
}

run('hosted backend in the browser', () => {
  it('a customer signs up with a photo and reaches the customer home', async () => {
    const app = await openWelcome();
    const { page } = app;
    await page.getByRole('button', { name: 'استمرار' }).click();
    await app.screen('Info').waitFor();
    await page.getByRole('button', { name: 'أنا جديد! دعنا ننشئ حسابًا' }).click();
    await page.getByRole('heading', { name: 'إنشاء حساب عميل' }).waitFor();
    await pickPhoto(page, await makePicture(page, 300, 200));
    const email = 'hosted-mona@example.com';
    await fillSignUp(page, AR_CUSTOMER_LABELS, { name: 'Mona', email, password: 'secret1', address: 'Cairo', phone: '01012345678' });
    await page.getByLabel('أنثى').check();
    await page.getByRole('button', { name: 'إنشاء حساب' }).click();
    await app.screen('LoginScreen').waitFor({ timeout: 30_000 });

    const uid = await uidOf(email);
    const record = await stack.readDoc(`users/${uid}`);
    expect(record).toMatchObject({
      type: { stringValue: 'customer' },
      verified: { booleanValue: true },
      imp: { stringValue: '0' },
      open: { integerValue: '1' },
    });
    const imageUrl = record!.image_url.stringValue as string;
    expect(imageUrl).toContain(`${hosts.storage.host}:${hosts.storage.port}/v0/b/${hosts.storageBucket}/o/user_images%2F`);
    expect(jpegSize(Buffer.from(await (await fetch(imageUrl)).arrayBuffer()))).toEqual({ width: 600, height: 400 });

    await signIn(page, email, 'secret1');
    await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });
    // A reload keeps the session: the app opens on the customer home again.
    await page.reload();
    await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a store is held at the login until the operator verifies it, then reaches its dashboard', async () => {
    const app = await openWelcome();
    const { page } = app;
    await page.getByRole('button', { name: /متجر/ }).click();
    await page.getByRole('button', { name: 'استمرار' }).click();
    await app.screen('Info').waitFor();
    await page.getByRole('button', { name: 'أنا جديد! دعنا ننشئ حسابًا' }).click();
    await page.getByRole('heading', { name: 'إنشاء حساب متجر' }).waitFor();
    await pickPhoto(page, await makePicture(page, 64, 64));
    const email = 'hosted-flowers@example.com';
    await fillSignUp(page, AR_STORE_LABELS, { name: 'Flower shop', email, password: 'secret1', address: 'Alexandria', phone: '1012345678' });
    await page.getByLabel('أختر نوع المتجر').click();
    await page.getByRole('option', { name: 'صيدلية' }).click();
    await page.getByRole('button', { name: 'إنشاء حساب' }).click();
    await app.screen('LoginScreen').waitFor({ timeout: 30_000 });

    await signIn(page, email, 'secret1');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.locator('p').innerText()).toContain('يرجى الاتصال بالشركة للتحقق من حسابك');
    await dialog.getByRole('button', { name: 'إغلاق' }).click();
    await dialog.waitFor({ state: 'detached' });

    const uid = await uidOf(email);
    expect((await stack.readDoc(`users/${uid}`))!.verified).toEqual({ booleanValue: false });
    await stack.patchDoc(`users/${uid}`, { verified: true });
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await app.screen('StoreHomePage').waitFor({ timeout: 30_000 });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
