import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { tap } from './harness';
import type { AppPage, NewPageOptions, Stack } from './harness';
import type { JourneyStack } from './journeyStack';

/** Either stack: harness.ts's own, or the backend-neutral journey stack. */
type PageSource = { newPage(options?: NewPageOptions): Promise<AppPage> };

const execFileAsync = promisify(execFile);

/** A picture made by the browser's canvas: left half red, right half blue. */
export async function makePicture(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, Math.floor(w / 2), h);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(Math.floor(w / 2), 0, w - Math.floor(w / 2), h);
      return c.toDataURL('image/png');
    },
    [width, height] as const,
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG');
  let i = 2;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error(`bad JPEG marker at ${i}`);
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame in JPEG');
}

/** The phone the journeys run on. */
export const PHONE = { width: 412, height: 915 };

/** A fresh page of the app, on the welcome screen (after the splash). */
export async function openWelcome(stack: PageSource): Promise<AppPage> {
  const app = await stack.newPage({ viewport: PHONE });
  await app.open();
  await app.screen('WelcomeScreen').waitFor({ timeout: 20_000 });
  return app;
}

/** A fresh page of the app, gone from the welcome screen through the info pages to the customer's sign-up. */
export async function openCustomerSignUp(stack: PageSource): Promise<AppPage> {
  const app = await openWelcome(stack);
  await tap(app.page.getByRole('button', { name: 'استمرار' }));
  await app.screen('Info').waitFor();
  await tap(app.page.getByRole('button', { name: 'أنا جديد! دعنا ننشئ حسابًا' }));
  await app.screen('SignUpScreen').waitFor();
  return app;
}

/** Picks `picture` through the sign-up screen's photo box. */
export async function pickPhoto(page: Page, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByTestId('photo-box'));
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  await page.getByTestId('photo-box').locator('img').waitFor();
}

export interface SignUpFields {
  name: string;
  email: string;
  password: string;
  confirmation?: string;
  address: string;
  phone: string;
}

/** Fills the common fields of the sign-up screen, by their labels in the language shown. */
export async function fillSignUp(page: Page, labels: Record<keyof SignUpFields, string>, fields: SignUpFields): Promise<void> {
  await page.getByLabel(labels.name, { exact: true }).fill(fields.name);
  await page.getByLabel(labels.email, { exact: true }).fill(fields.email);
  await page.getByLabel(labels.password, { exact: true }).fill(fields.password);
  await page.getByLabel(labels.confirmation, { exact: true }).fill(fields.confirmation ?? fields.password);
  await page.getByLabel(labels.address, { exact: true }).fill(fields.address);
  await page.getByLabel(labels.phone, { exact: true }).fill(fields.phone);
}

export const AR_CUSTOMER_LABELS = {
  name: 'اسم العميل',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  confirmation: 'تأكيد كلمة المرور',
  address: 'عنوان العميل',
  phone: 'رقم الهاتف',
} as const;

export const AR_STORE_LABELS = {
  name: 'اسم المتجر',
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  confirmation: 'تأكيد كلمة المرور',
  address: 'عنوان المتجر',
  phone: 'رقم هاتف المتجر',
} as const;

/** Runs the operator CLI of the stack's backend (on harness.ts's stack: on its data folder). */
export async function operator(stack: Stack | JourneyStack, ...args: string[]): Promise<string> {
  if ('backend' in stack) return stack.operator(...args);
  const { stdout } = await execFileAsync('npm', ['run', '--silent', 'operator', '--', ...args], {
    env: { ...process.env, ZENTORO_DATA: stack.dataDir },
    timeout: 60_000,
  });
  return stdout;
}

/** Switches the app to English through the welcome screen's side menu, and closes the menu again. */
export async function switchToEnglish(app: AppPage): Promise<void> {
  const { page } = app;
  await tap(page.getByRole('button', { name: 'القائمة' }));
  await tap(page.getByText('تغيير اللغه'));
  await tap(page.getByText('English', { exact: true }));
  await page.getByRole('dialog', { name: 'Change language' }).waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.locator('.MuiDrawer-root').waitFor({ state: 'detached' });
}

/** Picks a date of birth in the calendar: the year, then the month, then the day, then OK. */
export async function pickDate(page: Page, field: string, date: { year: string; month: string; day: string; ok: string }): Promise<void> {
  await tap(page.getByLabel(field, { exact: true }));
  const picker = page.getByRole('dialog');
  await tap(picker.getByRole('radio', { name: date.year, exact: true }));
  await tap(picker.getByRole('radio', { name: date.month, exact: true }));
  await tap(picker.getByRole('gridcell', { name: date.day, exact: true }));
  await tap(picker.getByRole('button', { name: date.ok }));
  await picker.waitFor({ state: 'detached' });
}
