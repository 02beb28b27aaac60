import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { tap, type AppPage } from './harness';
import { openWelcome, switchToEnglish } from './accountsHelpers';
import { describeBackends, itOnly, useJourneyStack, type Backend } from './journeyStack';

// Pictures of every accounts screen, for a person to look at (not compared by the test).
const SHOTS = process.env.ZENTORO_SCREENSHOTS ?? path.join(os.tmpdir(), 'zentoro-screens');

beforeAll(() => {
  fs.mkdirSync(SHOTS, { recursive: true });
});

/** A picture of the page, named for the screen, the language and the backend. */
async function shoot(app: AppPage, name: string, backend: Backend): Promise<void> {
  // Fonts first, so the picture shows the bundled font rather than the fallback.
  await app.page.evaluate(() => document.fonts.ready.then(() => undefined));
  await app.page.screenshot({ path: path.join(SHOTS, `${name}-${backend}.png`) });
}

/** The phone's back action (the browser's back); it lands inside the app, so the page is not left. */
async function back(app: AppPage): Promise<void> {
  const before = app.page.url();
  await app.page.goBack();
  expect(app.page.url()).toBe(before);
}

const LABELS = {
  ar: {
    menu: 'القائمة',
    language: 'تغيير اللغه',
    continue: 'استمرار',
    login: 'هل لديك حساب؟ سجّل الدخول الآن',
    signUp: 'أنا جديد! دعنا ننشئ حسابًا',
    back: 'رجوع',
    email: 'أدخل البريد الإلكتروني',
    password: 'أدخل كلمة المرور',
    signIn: 'تسجيل الدخول',
    error: 'الأيميل او كلمة السر خطأ',
    name: 'اسم العميل',
    storeName: 'اسم المتجر',
    dob: 'تاريخ الميلاد',
    storeType: 'أختر نوع المتجر',
    store: /متجر/,
    person: 'شخص',
    storeTitle: 'متجر',
    phone: 'رقم الهاتف',
    signUpButton: 'إنشاء حساب',
    pages: 'عن التطبيق',
    signUpPassword: 'كلمة المرور',
  },
  en: {
    menu: 'Menu',
    language: 'Change language',
    continue: 'Continue',
    login: "You have an account? Let's log in now",
    signUp: "I am new! Let's create an account",
    back: 'Back',
    email: 'Enter email',
    password: 'Enter password',
    signIn: 'Sign In',
    error: 'An error occurred',
    name: 'Customer Name',
    storeName: 'Store Name',
    dob: 'Date of Birth',
    storeType: 'select Store Type',
    store: /Store/,
    person: 'Person',
    storeTitle: 'Store',
    phone: 'Phone Number',
    signUpButton: 'Sign Up',
    pages: 'About the app',
    signUpPassword: 'Password',
  },
} as const;

describeBackends('accounts screens', (backend) => {
  const stack = useJourneyStack(backend);

  describe.each(['ar', 'en'] as const)('in %s', (locale) => {
    const L = LABELS[locale];

    it('pass the accessibility checks, back closes the top-most overlay first, and typed text stays', async () => {
      const app = await openWelcome(stack);
      const { page } = app;
      if (locale === 'en') await switchToEnglish(app);
      await page.getByRole('button', { name: L.continue }).waitFor();
      await app.checkA11y(`welcome (${locale})`);
      await shoot(app, `welcome-${locale}`, backend);
      // The keyboard goes through the screen in reading order: menu, the two cards (person first), continue.
      const order: { name: string; x: number }[] = [];
      await page.getByRole('button', { name: L.menu }).focus();
      for (let i = 0; i < 4; i++) {
        if (i > 0) await page.keyboard.press('Tab');
        order.push(
          await page.evaluate(() => {
            const el = document.activeElement as HTMLElement;
            return { name: el.getAttribute('aria-label') ?? el.innerText.split('\n')[0], x: el.getBoundingClientRect().x };
          }),
        );
      }
      expect(order.map((o) => o.name)).toEqual([L.menu, L.person, L.storeTitle, L.continue]);
      const cardsX = [order[1].x, order[2].x];
      expect(locale === 'ar' ? cardsX[0] > cardsX[1] : cardsX[0] < cardsX[1]).toBe(true);

      // Side menu, then the language dialog over it: back closes the dialog, then the menu.
      await tap(page.getByRole('button', { name: L.menu }));
      const drawer = page.locator('.MuiDrawer-paper');
      await drawer.waitFor();
      await app.checkA11y(`side menu (${locale})`);
      await tap(page.getByText(L.language));
      const languages = page.getByRole('dialog', { name: L.language });
      await languages.waitFor();
      await app.checkA11y(`language dialog (${locale})`);
      await shoot(app, `language-${locale}`, backend);
      await back(app);
      await languages.waitFor({ state: 'detached' });
      expect(await drawer.isVisible()).toBe(true);
      await back(app);
      await drawer.waitFor({ state: 'detached' });
      expect(await app.screen('WelcomeScreen').isVisible()).toBe(true);

      await tap(page.getByRole('button', { name: L.continue }));
      await app.screen('Info').waitFor();
      await page.getByRole('button', { name: L.login }).waitFor();
      await app.checkA11y(`info (${locale})`);
      await shoot(app, `info-${locale}`, backend);
      // Horizontal swipes end in the pager, never in the browser's swipe-back.
      expect(await page.getByTestId('info-pager').evaluate((el) => getComputedStyle(el).overscrollBehaviorX)).toBe('contain');
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');
      // The keyboard reaches the pager and turns its pages with the arrow key of the reading direction.
      const dots = () => page.locator('[data-current]').evaluateAll((all) => all.map((d) => d.getAttribute('data-current')));
      await page.getByRole('region', { name: L.pages }).focus();
      await page.keyboard.press(locale === 'ar' ? 'ArrowLeft' : 'ArrowRight');
      await expect.poll(dots).toEqual(['false', 'true', 'false']);

      // Login: the error dialog goes with back; the typed credentials stay.
      await tap(page.getByRole('button', { name: L.login }));
      await app.screen('LoginScreen').waitFor();
      await app.checkA11y(`login (${locale})`);
      await shoot(app, `login-${locale}`, backend);
      await page.getByLabel(L.email).fill('nobody@example.com');
      await page.getByLabel(L.password).fill('not-the-password');
      await tap(page.getByRole('button', { name: L.signIn }));
      const dialog = page.getByRole('dialog');
      await dialog.getByText(L.error).waitFor();
      await app.checkA11y(`login error dialog (${locale})`);
      await back(app);
      await dialog.waitFor({ state: 'detached' });
      expect(await app.screen('LoginScreen').isVisible()).toBe(true);
      expect(await page.getByLabel(L.email).inputValue()).toBe('nobody@example.com');
      expect(await page.getByLabel(L.password).inputValue()).toBe('not-the-password');

      // The app bar's back arrow returns to the info pages; the e-mail waits there for the next visit,
      // the password does not, and the keyboard is back on the button that opened the login.
      await tap(app.screen('LoginScreen').getByRole('button', { name: L.back }));
      await app.screen('LoginScreen').waitFor({ state: 'detached' });
      const loginButton = page.getByRole('button', { name: L.login });
      await loginButton.focus();
      await page.keyboard.press('Enter');
      await app.screen('LoginScreen').waitFor();
      expect(await page.getByLabel(L.email).inputValue()).toBe('nobody@example.com');
      expect(await page.getByLabel(L.password).inputValue()).toBe('');
      expect(await page.evaluate(() => JSON.stringify(sessionStorage))).not.toContain('not-the-password');
      await back(app);
      await app.screen('LoginScreen').waitFor({ state: 'detached' });
      expect(await loginButton.evaluate((el) => el === document.activeElement)).toBe(true);
      await tap(page.getByRole('button', { name: L.signUp }));

      // Customer sign-up: back closes the date picker only.
      const signUp = app.screen('SignUpScreen');
      await signUp.waitFor();
      await app.checkA11y(`customer sign-up (${locale})`);
      await shoot(app, `signup-customer-${locale}`, backend);
      await page.getByLabel(L.name, { exact: true }).fill('Mona');
      await tap(page.getByLabel(L.dob, { exact: true }));
      const picker = page.getByRole('dialog');
      await picker.getByRole('radio').first().waitFor();
      await app.checkA11y(`date picker (${locale})`);
      await shoot(app, `date-picker-${locale}`, backend);
      await back(app);
      await picker.waitFor({ state: 'detached' });
      expect(await signUp.isVisible()).toBe(true);
      expect(await page.getByLabel(L.name, { exact: true }).inputValue()).toBe('Mona');
      // Back from the half-filled form and in again: what was typed is there, the passwords are not.
      await page.getByLabel(L.phone, { exact: true }).fill('01012345678');
      await page.getByLabel(L.signUpPassword, { exact: true }).fill('secret1');
      await back(app);
      await signUp.waitFor({ state: 'detached' });
      await tap(page.getByRole('button', { name: L.signUp }));
      await signUp.waitFor();
      await app.screen('Info').waitFor({ state: 'hidden' });
      expect(await page.getByLabel(L.name, { exact: true }).inputValue()).toBe('Mona');
      expect(await page.getByLabel(L.phone, { exact: true }).inputValue()).toBe('01012345678');
      expect(await page.getByLabel(L.signUpPassword, { exact: true }).inputValue()).toBe('');
      expect(await page.evaluate(() => JSON.stringify(sessionStorage))).not.toContain('secret1');
      await signUp.locator('main').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
      await shoot(app, `signup-customer-end-${locale}`, backend);
      // Phone, e-mail and password are left-to-right runs; "+20 " stands left of the digits in both languages.
      const phone = page.getByLabel(L.phone, { exact: true });
      expect(await phone.getAttribute('dir')).toBe('ltr');
      const prefix = await signUp.locator('bdi', { hasText: '+20' }).boundingBox();
      expect(prefix!.x).toBeLessThan((await phone.boundingBox())!.x);
      for (const field of await page.locator('input[type="password"], input[inputmode="email"]').all()) expect(await field.getAttribute('dir')).toBe('ltr');
      // A refused sign-up's message bar stays clear of the sign-up button.
      await tap(page.getByRole('button', { name: L.signUpButton }));
      const bar = page.getByTestId('message-bar');
      await bar.waitFor();
      const [barBox, buttonBox] = [await bar.boundingBox(), await page.getByRole('button', { name: L.signUpButton }).boundingBox()];
      expect(barBox!.y).toBeGreaterThanOrEqual(buttonBox!.y + buttonBox!.height);

      // Store sign-up: back closes the store-type menu only.
      await tap(signUp.getByRole('button', { name: L.back }));
      await signUp.waitFor({ state: 'detached' });
      await back(app);
      await app.screen('Info').waitFor({ state: 'detached' });
      await tap(page.getByRole('button', { name: L.store }));
      await tap(page.getByRole('button', { name: L.continue }));
      await tap(page.getByRole('button', { name: L.signUp }));
      await signUp.waitFor();
      await page.getByLabel(L.storeName, { exact: true }).fill('Flower shop');
      await tap(page.getByLabel(L.storeType));
      const menu = page.getByRole('listbox');
      await menu.waitFor();
      await app.checkA11y(`store-type menu (${locale})`);
      await back(app);
      await menu.waitFor({ state: 'detached' });
      expect(await signUp.isVisible()).toBe(true);
      expect(await page.getByLabel(L.storeName, { exact: true }).inputValue()).toBe('Flower shop');
      await app.checkA11y(`store sign-up (${locale})`);
      await shoot(app, `signup-store-${locale}`, backend);
      expect(app.errors).toEqual([]);
      await app.close();
    });

    it('signs in to a home with nothing beneath it: the test ad holds back, and back from the home leaves the app', async () => {
      const email = `signed-in-${locale}@example.com`;
      const account = await stack.signUp(email, 'secret1');
      await stack.seedDoc(`users/${account.uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 });
      await stack.seedDoc('ad/1', { ad: 1 });
      const app = await openWelcome(stack);
      const { page } = app;
      if (locale === 'en') await switchToEnglish(app);
      await tap(page.getByRole('button', { name: L.continue }));
      await tap(page.getByRole('button', { name: L.login }));
      await page.getByLabel(L.email).fill(email);
      await page.getByLabel(L.password).fill('secret1');
      await tap(page.getByRole('button', { name: L.signIn }));
      const home = app.screen('PersonalHomePage');
      await home.waitFor({ timeout: 30_000 });
      expect(await home.getByRole('button', { name: L.back }).count()).toBe(0);
      expect(await page.locator('[data-screen="LoginScreen"], [data-screen="Info"], [data-screen="WelcomeScreen"]').count()).toBe(0);
      // Signed in: the login's draft is gone.
      expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.includes('draft')))).toEqual([]);

      // The rewarded test ad covers the home: back is ignored while it counts down, then closes it.
      await tap(page.getByTestId('tab-game'));
      const game = app.screen('MemoryGameScreen');
      await game.waitFor();
      const ad = page.getByTestId('rewarded-ad');
      await expect
        .poll(async () => {
          await tap(game.getByTestId('restart'));
          return ad.count();
        })
        .toBe(1);
      expect(await ad.getByRole('button', { name: 'Close' }).isVisible()).toBe(false);
      await back(app);
      expect(await ad.isVisible()).toBe(true);
      expect(await home.count()).toBe(1);
      await ad.getByRole('button', { name: 'Close' }).waitFor({ timeout: 15_000 });
      await shoot(app, `test-ad-${locale}`, backend);
      await back(app);
      await ad.waitFor({ state: 'detached' });
      expect(await home.isVisible()).toBe(true);
      expect(await game.getByTestId('restart').evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await page.locator('[data-screen="Info"], [data-screen="WelcomeScreen"]').count()).toBe(0);
      await shoot(app, `home-after-ad-${locale}`, backend);

      // Back from the home leaves the app, as after a reload: the welcome screen never shows.
      await page.goBack();
      expect(page.url()).not.toContain(stack.url);
      expect(app.errors).toEqual([]);
      await stack.seedDoc('ad/1', { ad: 0 });
      await app.close();
    });
  });

  describe('login after too many wrong passwords', () => {
    itOnly(
      backend,
      'embedded',
      'the Auth emulator never pauses sign-in after wrong passwords',
    )('says that sign-in is paused and when to try again, even for the right password', async () => {
      const email = 'locked@example.com';
      await stack.signUp(email, 'right-password');
      for (let i = 0; i < 5; i++) await expect(stack.signIn(email, 'wrong-password')).rejects.toThrow();
      const app = await openWelcome(stack);
      const { page } = app;
      await tap(page.getByRole('button', { name: 'استمرار' }));
      await tap(page.getByRole('button', { name: 'هل لديك حساب؟ سجّل الدخول الآن' }));
      await page.getByLabel('أدخل البريد الإلكتروني').fill(email);
      await page.getByLabel('أدخل كلمة المرور').fill('right-password');
      await tap(page.getByRole('button', { name: 'تسجيل الدخول' }));
      await app.waitForLog(/^Firebase Auth Error: too-many-requests - /);
      expect(await page.getByRole('dialog').locator('p').innerText()).toBe(
        'محاولات فاشلة كثيرة. تم إيقاف تسجيل الدخول لهذا البريد مؤقتًا؛ حاول مرة أخرى بعد 15 دقيقة.',
      );
      await app.close();
    });
  });
});
