import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { AR_CUSTOMER_LABELS, fillSignUp, jpegSize, makePicture, openWelcome, pickPhoto, readDocAs, uidOf } from './accountsHelpers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('customer', () => {
  it('signs up with a photo and signs in to the customer home', async () => {
    const app = await stack.newPage();
    const { page } = app;
    await openWelcome(app);
    await page.getByRole('button', { name: 'استمرار' }).click();
    await app.screen('Info').waitFor();
    await page.getByRole('button', { name: 'أنا جديد! دعنا ننشئ حسابًا' }).click();
    await app.screen('SignUpScreen').waitFor();
    await page.getByRole('heading', { name: 'إنشاء حساب عميل' }).waitFor();

    await pickPhoto(page, await makePicture(page, 300, 200));
    const email = 'mona@example.com';
    await fillSignUp(page, AR_CUSTOMER_LABELS, { name: 'Mona ', email, password: 'secret1', address: 'Cairo', phone: '01012345678' });
    await page.getByLabel('صيدلية').check();
    await page.getByLabel('سوبرماركت').check();
    await page.getByLabel('أنثى').check();
    await page.getByLabel('تاريخ الميلاد').click();
    await page.getByLabel('التاريخ').fill('1990-03-04');
    await page.getByRole('button', { name: 'حسنًا' }).click();
    expect(await page.getByLabel('تاريخ الميلاد').inputValue()).toBe('4/3/1990');

    await page.getByRole('button', { name: 'إنشاء حساب' }).click();
    await app.screen('LoginScreen').waitFor({ timeout: 30_000 });
    await app.screen('SignUpScreen').waitFor({ state: 'detached' });

    const uid = await uidOf(stack, email, 'secret1');
    const record = await readDocAs(stack, email, 'secret1', `users/${uid}`);
    expect(record).not.toBeNull();
    expect(Object.keys(record!)).toEqual([
      'name', 'address', 'phone', 'interests', 'gender', 'dob', 'email', 'image_url',
      'type', 'store_type_Other', 'store_type', 'verified', 'imp', 'open',
    ]);
    expect(record).toMatchObject({
      name: 'Mona ',
      address: 'Cairo',
      phone: '+201012345678',
      interests: ['صيدلية', 'سوبرماركت'],
      gender: 'Female',
      dob: '4/3/1990',
      email,
      type: 'customer',
      store_type_Other: null,
      store_type: null,
      verified: true,
      imp: '0',
      open: 1,
    });
    const imageUrl = record!.image_url as string;
    expect(imageUrl).toMatch(/\/o\/user_images%2F\d+\.jpg\?alt=media&token=/);
    const photo = Buffer.from(await (await fetch(imageUrl)).arrayBuffer());
    expect(jpegSize(photo)).toEqual({ width: 600, height: 400 });

    // The login screen signs the new account in.
    await page.getByLabel('أدخل البريد الإلكتروني').fill(email + ' ');
    await page.getByLabel('أدخل كلمة المرور').fill('secret1');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });
    const lines = [
      `Attempting to sign in with email: ${email} `,
      `Sign in successful, user ID: ${uid}`,
      'User document exists: true',
      'User type: customer',
      'User verified: true',
    ];
    for (const line of lines) await app.waitForLog(line);
    expect(lines.map((l) => app.logs.indexOf(l))).toEqual([...lines.map((l) => app.logs.indexOf(l))].sort((a, b) => a - b));
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
