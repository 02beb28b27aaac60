import { describe, expect, it } from 'vitest';
import { type AppPage, tap } from './harness';
import { describeBackends, useJourneyStack, type Backend } from './journeyStack';
import { buildUserRecord } from '../../src/core/model/records';
import { AUTH_ROUTES } from '../../protocol/auth';
import {
  AR_CUSTOMER_LABELS,
  AR_STORE_LABELS,
  fillSignUp,
  jpegSize,
  makePicture,
  openCustomerSignUp,
  openWelcome,
  pickDate,
  pickPhoto,
  switchToEnglish,
} from './accountsHelpers';
import { CUSTOMER_KEYS_IN_ORDER } from '../support/recordKeys.fixture';

// Chat links go to a closed port on this machine, so a journey that opens one sends nothing out.
const WHATSAPP = 'http://127.0.0.1:9/wa';
const SUPPORT = '+201000000000';

/** Where the app's sign-up goes: our server's auth API, or the Identity Toolkit's (the Auth emulator). */
const SIGN_UP_PATH: Record<Backend, string> = { embedded: AUTH_ROUTES.signUp, hosted: '/identitytoolkit.googleapis.com/v1/accounts:signUp' };

async function signIn(
  app: AppPage,
  email: string,
  password: string,
  labels = { email: 'أدخل البريد الإلكتروني', password: 'أدخل كلمة المرور', button: 'تسجيل الدخول' },
) {
  await app.page.getByLabel(labels.email).fill(email);
  await app.page.getByLabel(labels.password).fill(password);
  await tap(app.page.getByRole('button', { name: labels.button }));
}

function storeRecord(email: string) {
  return buildUserRecord({ type: 'store', name: 'Shop', address: 'Giza', phone: '+201011111111', email, imageUrl: '', storeType: 'pharmacy' });
}

describeBackends('accounts', (backend) => {
  const stack = useJourneyStack(backend, { whatsappUrl: WHATSAPP, supportPhone: SUPPORT });

  describe('customer', () => {
    it('signs up with a photo and signs in to the customer home', async () => {
      const app = await openCustomerSignUp(stack);
      const { page } = app;
      await page.getByRole('heading', { name: 'إنشاء حساب عميل' }).waitFor();
      await app.checkA11y('customer sign-up');

      await pickPhoto(page, await makePicture(page, 300, 200));
      const email = 'mona@example.com';
      await fillSignUp(page, AR_CUSTOMER_LABELS, { name: 'Mona ', email, password: 'secret1', address: 'Cairo', phone: '01012345678' });
      await page.getByLabel('صيدلية').check();
      await page.getByLabel('سوبرماركت').check();
      await page.getByLabel('أنثى').check();
      await pickDate(page, 'تاريخ الميلاد', { year: '1990', month: 'مارس', day: '4', ok: 'حسنًا' });
      expect(await page.getByLabel('تاريخ الميلاد', { exact: true }).inputValue()).toBe('4/3/1990');

      // A second press while the first sign-up runs starts nothing (it would only fail: e-mail in use).
      const signUps: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === SIGN_UP_PATH[backend]) signUps.push(request.url());
      });
      await page.getByRole('button', { name: 'إنشاء حساب' }).dblclick();
      await app.screen('LoginScreen').waitFor({ timeout: 30_000 });
      await app.screen('SignUpScreen').waitFor({ state: 'detached' });
      // The login screen says the account exists; no failure of a second sign-up follows it.
      const created = page.getByTestId('message-bar');
      await created.waitFor();
      expect(await created.textContent()).toBe('تم إنشاء حسابك. سجّل الدخول للمتابعة.');
      // Both presses came before the first sign-up's answer, so a second request would have gone out by now.
      expect(signUps).toHaveLength(1);

      const account = await stack.signIn(email, 'secret1');
      const uid = account.uid;
      const record = await stack.getDocAs(account, `users/${uid}`);
      expect(record).not.toBeNull();
      // The hosted store gives a document's fields in its own (sorted) order; our server keeps the app's.
      expect(Object.keys(record!).sort()).toEqual([...CUSTOMER_KEYS_IN_ORDER].sort());
      if (backend === 'embedded') expect(Object.keys(record!)).toEqual(CUSTOMER_KEYS_IN_ORDER);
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

      // The login screen signs the new account in, recording where the device is.
      await app.context.grantPermissions(['geolocation']);
      await app.context.setGeolocation({ latitude: 30.0444, longitude: 31.2357 });
      await app.checkA11y('login after sign-up');
      await signIn(app, email + ' ', 'secret1');
      await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });
      await app.checkA11y('customer home');
      const lines = [
        `Attempting to sign in with email: ${email} `,
        `Sign in successful, user ID: ${uid}`,
        'User document exists: true',
        'User type: customer',
        'User verified: true',
      ];
      for (const line of lines) await app.waitForLog(line);
      expect(lines.map((l) => app.logs.indexOf(l))).toEqual([...lines.map((l) => app.logs.indexOf(l))].sort((a, b) => a - b));
      const signedIn = await stack.getDocAs(account, `users/${uid}`);
      expect(signedIn!.currentLocation).toEqual({ latitude: 30.0444, longitude: 31.2357 });
      expect(Object.keys(signedIn!.currentLocation as object)).toEqual(['latitude', 'longitude']);
      expect(signedIn!.fcmToken).toBeUndefined();
      // Welcome, info and sign-up lay beneath: the home replaced them all, so back leaves the app.
      expect(await app.screen('PersonalHomePage').getByRole('button', { name: 'رجوع' }).count()).toBe(0);
      await page.goBack();
      expect(page.url()).not.toContain(stack.url);
      // The session is kept: the app loaded afresh on this device opens on the customer home.
      const again = await app.context.newPage();
      await again.goto('/');
      await again.locator('[data-screen="PersonalHomePage"]').waitFor({ timeout: 30_000 });
      await again.close();
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  describe('store', () => {
    it('signs up, is held with the verification text until the operator verifies it, then reaches its dashboard', async () => {
      const app = await openWelcome(stack);
      const { page } = app;
      await app.context.route(`${WHATSAPP}/**`, (route) => route.fulfill({ contentType: 'text/plain', body: 'chat' }));
      const storeCard = page.getByRole('button', { name: /متجر/ });
      const personCard = page.getByRole('button', { name: /شخص/ }).first();
      await tap(storeCard);
      expect(await storeCard.getAttribute('aria-pressed')).toBe('true');
      expect(await personCard.getAttribute('aria-pressed')).toBe('false');
      await app.checkA11y('welcome, store chosen');
      await tap(page.getByRole('button', { name: 'استمرار' }));
      await app.screen('Info').waitFor();
      await app.checkA11y('info, store');

      // The pager: swiping to the second page moves the dots; the store's heading is its text as well.
      // The first page's heading typed to its end first (16 steps of 150 ms): the second page's heading
      // still starts typing from its first character when it comes into view, rather than 16 in.
      const first = '1. تسجيل البيانات';
      await expect.poll(() => page.getByRole('heading', { name: first }).innerText(), { timeout: 10_000, interval: 10 }).toBe(first);
      await page.getByTestId('info-pager').evaluate((el) => el.scrollTo({ left: -el.clientWidth, behavior: 'instant' }));
      const wider = 'تحقيق ربع أكبر في منطقتك والمناطق القريبة منك';
      const typed = await page.getByRole('heading', { name: wider }).innerText();
      expect(typed.length, typed).toBeLessThan(12);
      expect(wider.startsWith(typed.replace(/_$/, '')), typed).toBe(true);
      await expect
        .poll(() => page.locator('[data-current]').evaluateAll((dots) => dots.map((d) => d.getAttribute('data-current'))))
        .toEqual(['false', 'true', 'false']);
      expect(await page.getByText(wider, { exact: true }).count()).toBeGreaterThanOrEqual(1);

      await tap(page.getByRole('button', { name: 'أنا جديد! دعنا ننشئ حسابًا' }));
      await page.getByRole('heading', { name: 'إنشاء حساب متجر' }).waitFor();
      await app.checkA11y('store sign-up');
      await pickPhoto(page, await makePicture(page, 64, 64));
      const email = 'flowers@example.com';
      await fillSignUp(page, AR_STORE_LABELS, { name: 'Flower shop', email, password: 'secret1', address: 'Alexandria', phone: '1012345678' });
      await tap(page.getByLabel('أختر نوع المتجر'));
      await tap(page.getByRole('option', { name: 'أخرى' }));
      // "Other" with no name for it is refused.
      await tap(page.getByRole('button', { name: 'إنشاء حساب' }));
      const bar = page.getByTestId('message-bar');
      await bar.waitFor();
      expect(await bar.textContent()).toBe('يرجى ملء الحقول واختيار صورة ومطابقة كلمة المرور');
      // The bar pauses under a hovering pointer; away from it, it leaves after its four seconds.
      await page.mouse.move(0, 0);
      await bar.waitFor({ state: 'hidden' });
      await page.getByLabel('نوع متجرك').fill('Flowers');
      await tap(page.getByRole('button', { name: 'إنشاء حساب' }));
      await app.screen('LoginScreen').waitFor({ timeout: 30_000 });

      const account = await stack.signIn(email, 'secret1');
      const uid = account.uid;
      expect(await stack.getDocAs(account, `users/${uid}`)).toMatchObject({
        phone: '+201012345678',
        interests: [],
        gender: 'Male',
        dob: '',
        type: 'store',
        store_type_Other: 'Flowers',
        store_type: 'Other',
        verified: false,
        imp: '0',
        open: 1,
      });

      await signIn(app, email, 'secret1');
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await app.checkA11y('verification dialog');
      expect(await dialog.getByRole('heading').textContent()).toBe('خطأ');
      expect(await dialog.locator('p').innerText()).toBe(`يرجى الاتصال بالشركة للتحقق من حسابك\nأو كلمنا وتس او تليفون علي ${SUPPORT}`);
      // Inside the Arabic line the number still reads left to right, its "+" in front of the digits.
      expect(
        await dialog.locator('p').evaluate((p, phone) => {
          const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const at = node.textContent!.indexOf(phone);
            if (at < 0) continue;
            const left = (i: number) => {
              const range = document.createRange();
              range.setStart(node, i);
              range.setEnd(node, i + 1);
              return range.getBoundingClientRect().left;
            };
            return left(at) < left(at + 1) && left(at + 1) < left(at + phone.length - 1);
          }
          return null;
        }, SUPPORT),
      ).toBe(true);
      if (backend === 'embedded') {
        await app.waitForLog(`FCM Token saved for store: ${uid}`);
        expect(app.logs.indexOf(`FCM Token saved for store: ${uid}`)).toBeGreaterThan(app.logs.indexOf('User verified: false'));
      } else {
        // Cloud Messaging has no emulator and this deployment no web push key: no device token, said so.
        await app.waitForLog(/^Error saving FCM token: .*vapidKey/);
      }
      const saved = await stack.getDocAs(account, `users/${uid}`);
      // No location permission here: the sign-in went on without one.
      expect(saved!.currentLocation).toBeUndefined();
      if (backend === 'embedded') {
        expect(typeof saved!.fcmToken).toBe('string');
        expect((saved!.fcmToken as string).length).toBeGreaterThan(0);
      } else expect(saved!.fcmToken).toBeUndefined();

      // WhatsApp opens the chat with the support number in a new tab.
      const chat = app.context.waitForEvent('page');
      await tap(dialog.getByRole('button', { name: 'تواصل عبر واتساب' }));
      expect((await chat).url()).toBe(`${WHATSAPP}/${SUPPORT}`);
      await tap(dialog.getByRole('button', { name: 'إغلاق' }));
      await dialog.waitFor({ state: 'detached' });
      expect(await app.screen('LoginScreen').isVisible()).toBe(true);
      await app.close();

      // In English the same message shows its keys.
      const en = await openWelcome(stack);
      await switchToEnglish(en);
      await tap(en.page.getByRole('button', { name: 'Continue' }));
      await tap(en.page.getByRole('button', { name: "You have an account? Let's log in now" }));
      await signIn(en, email, 'secret1', { email: 'Enter email', password: 'Enter password', button: 'Sign In' });
      await en.page.getByRole('dialog').waitFor();
      await en.checkA11y('verification dialog (en)');
      expect(await en.page.getByRole('dialog').locator('p').innerText()).toBe(`Please contact the company to verify your account.\nOr call: ${SUPPORT}`);
      await tap(en.page.getByRole('button', { name: 'Close' }));

      await stack.operator('verify-store', email);
      await tap(en.page.getByRole('button', { name: 'Sign In' }));
      await en.screen('StoreHomePage').waitFor({ timeout: 30_000 });
      await en.checkA11y('store home (en)');
      expect(await en.screen('StoreHomePage').getByRole('button', { name: 'Back' }).count()).toBe(0);
      expect(app.errors).toEqual([]);
      expect(en.errors).toEqual([]);
      await en.close();
    });
  });

  describe('remembered credentials', () => {
    it('fill the form on the next visit, and signing in without remember-me empties it', async () => {
      const email = 'remember@example.com';
      const password = 'p4ssw0rd-remembered';
      const account = await stack.signUp(email, password);
      await stack.setDocAs(account, `users/${account.uid}`, storeRecord(email));
      const app = await openWelcome(stack);
      const { page } = app;
      await tap(page.getByRole('button', { name: 'استمرار' }));
      await tap(page.getByRole('button', { name: 'هل لديك حساب؟ سجّل الدخول الآن' }));
      await app.screen('LoginScreen').waitFor();
      // A wrong password: the server's single failure code gets the general text.
      await signIn(app, email, 'wrong-password');
      await app.waitForLog(/^Firebase Auth Error: invalid-credential - /);
      expect(await page.getByRole('dialog').locator('p').innerText()).toBe('الأيميل او كلمة السر خطأ');
      await tap(page.getByRole('button', { name: 'إغلاق' }));
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByLabel('حفظ حسابي بهذا الهاتف').check();
      await signIn(app, email, password);
      await page.getByRole('dialog').waitFor();

      // Stored: the e-mail as a preference, the password only sealed.
      const storage = await page.evaluate(async () => {
        const local = JSON.stringify({ ...localStorage });
        const sealed = await new Promise<unknown[]>((resolve, reject) => {
          const req = indexedDB.open('zentoro-device');
          req.onsuccess = () => {
            const all = req.result.transaction('secrets').objectStore('secrets').getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          };
          req.onerror = () => reject(req.error);
        });
        const bytes = sealed.map((s) => Array.from(new Uint8Array((s as { data: ArrayBuffer }).data)));
        return { local, email: localStorage.getItem('saved_email'), bytes };
      });
      expect(storage.email).toBe(email);
      expect(storage.local).not.toContain(password);
      expect(storage.bytes).toHaveLength(1);
      expect(Buffer.from(storage.bytes[0]).includes(Buffer.from(password))).toBe(false);

      // An unverified store that comes back lands on the login screen, filled in.
      await page.reload();
      await app.screen('LoginScreen').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.getByLabel('أدخل البريد الإلكتروني').inputValue()).toBe(email);
      expect(await page.getByLabel('أدخل كلمة المرور').inputValue()).toBe(password);
      const remember = page.getByLabel('حفظ حسابي بهذا الهاتف');
      expect(await remember.isChecked()).toBe(true);

      await remember.uncheck();
      await tap(page.getByRole('button', { name: 'تسجيل الدخول' }));
      await page.getByRole('dialog').waitFor();
      await page.reload();
      await app.screen('LoginScreen').waitFor({ timeout: 20_000 });
      // Both values are gone from the device…
      expect(await page.evaluate(() => localStorage.getItem('saved_email'))).toBeNull();
      expect(
        await page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const req = indexedDB.open('zentoro-device');
              req.onsuccess = () => {
                const count = req.result.transaction('secrets').objectStore('secrets').count();
                count.onsuccess = () => resolve(count.result);
                count.onerror = () => reject(count.error);
              };
              req.onerror = () => reject(req.error);
            }),
        ),
      ).toBe(0);
      // …so the form stays empty once the screen has read what there is.
      await app.screen('LoginScreen').locator('form[aria-busy="false"]').waitFor();
      expect(await page.getByLabel('أدخل البريد الإلكتروني').inputValue()).toBe('');
      expect(await page.getByLabel('أدخل كلمة المرور').inputValue()).toBe('');
      expect(await page.getByLabel('حفظ حسابي بهذا الهاتف').isChecked()).toBe(false);
      await app.close();
    });
  });

  describe('welcome screen', () => {
    it('switches the whole app to English from the side menu, and a reload starts in Arabic again', async () => {
      const app = await openWelcome(stack);
      const { page } = app;
      await tap(page.getByRole('button', { name: 'القائمة' }));
      await tap(page.getByText('تغيير اللغه'));
      await page.getByRole('dialog').getByRole('heading', { name: 'تغيير اللغه' }).waitFor();
      await tap(page.getByText('English', { exact: true }));
      // The dialog closes; the side menu stays open, now in English.
      await page.getByRole('dialog', { name: 'Change language' }).waitFor({ state: 'detached' });
      await page.getByText('Change language').waitFor();
      expect(await page.getByText('English', { exact: true }).count()).toBe(0);
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['en', 'ltr']);
      await page.keyboard.press('Escape');
      await page.getByText('Welcome Back').waitFor();
      // Shown as the table holds it, not upper-cased by the button style.
      expect(await page.getByRole('button', { name: 'Continue' }).innerText()).toBe('Continue');

      await page.reload();
      await app.screen('WelcomeScreen').waitFor({ timeout: 20_000 });
      await page.getByText('مرحبًا بعودتك').waitFor();
      expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
      await app.close();
    });

    it("shows only the operator's message while it is switched on, and refuses the back action", async () => {
      const link = 'http://127.0.0.1:9/news';
      await stack.operator('post-message', 'Back soon', link);
      try {
        const app = await openWelcome(stack);
        const { page } = app;
        await app.context.route(link, (route) => route.fulfill({ contentType: 'text/plain', body: 'news' }));
        const box = page.getByRole('alertdialog');
        await box.waitFor();
        await app.checkA11y("operator's message");
        expect(await box.getByText('رساله من منشأ التطبيق').isVisible()).toBe(true);
        expect(await box.getByText('Back soon').isVisible()).toBe(true);
        // Text of either language takes its own direction: this English line reads left to right in Arabic.
        expect(await box.getByText('Back soon').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
        expect(await page.getByRole('button', { name: 'استمرار' }).count()).toBe(0);
        expect(await box.getByRole('button', { name: 'Ok' }).innerText()).toBe('Ok');
        await tap(box.getByRole('button', { name: 'Ok' }));
        expect(await box.isVisible()).toBe(true);

        const opened = app.context.waitForEvent('page');
        await tap(box.getByRole('button', { name: link }));
        expect((await opened).url()).toBe(link);

        await page.goBack();
        // The refused back puts the guard entry back on top of history once it has been handled.
        await page.waitForFunction(() => (history.state as { guard?: boolean } | null)?.guard === true);
        expect(page.url()).toBe(stack.url + '/');
        expect(await box.isVisible()).toBe(true);
        await app.close();
      } finally {
        await stack.operator('clear-message');
      }
      const after = await openWelcome(stack);
      await after.page.getByRole('button', { name: 'استمرار' }).waitFor();
      await after.close();
    });
  });

  describe('operator', () => {
    it('disables an account, which then cannot sign in, and enables it again', async () => {
      const email = 'disabled@example.com';
      const account = await stack.signUp(email, 'secret1');
      await stack.seedDoc(`users/${account.uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 });
      expect(await stack.operator('disable-account', email)).toContain(`Disabled the account ${email}`);
      await expect(stack.signIn(email, 'secret1')).rejects.toThrow(backend === 'embedded' ? /user-disabled/ : /USER_DISABLED/);

      const app = await openWelcome(stack);
      const { page } = app;
      await tap(page.getByRole('button', { name: 'استمرار' }));
      await tap(page.getByRole('button', { name: 'هل لديك حساب؟ سجّل الدخول الآن' }));
      await signIn(app, email, 'secret1');
      await app.waitForLog(/^Firebase Auth Error: user-disabled - /);
      const dialog = page.getByRole('dialog');
      expect(await dialog.locator('p').innerText()).toBe('This account has been disabled.');
      await tap(dialog.getByRole('button', { name: 'إغلاق' }));
      await dialog.waitFor({ state: 'detached' });

      expect(await stack.operator('enable-account', email)).toContain(`Enabled the account ${email}`);
      await tap(page.getByRole('button', { name: 'تسجيل الدخول' }));
      await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });

  describe('failed sign-up', () => {
    it('removes the account and the photo when the document cannot be written, so the e-mail can sign up again', async () => {
      const app = await openCustomerSignUp(stack);
      const { page } = app;
      await pickPhoto(page, await makePicture(page, 40, 30));
      const email = 'again@example.com';
      // A name past the store's 1 MiB document limit: the server refuses the write.
      await fillSignUp(page, AR_CUSTOMER_LABELS, { name: 'x'.repeat(1024 * 1024 + 10), email, password: 'secret1', address: 'Cairo', phone: '01012345678' });
      const photos = async () => (await stack.listFiles('user_images/')).length;
      const before = await photos();

      await tap(page.getByRole('button', { name: 'إنشاء حساب' }));
      const bar = page.getByTestId('message-bar');
      await bar.waitFor({ timeout: 30_000 });
      // A text a person understands, in the app's language, after the "Error: " prefix.
      expect(await bar.textContent()).toBe('Error: بعض البيانات طويلة جدًا. اختصرها وحاول مرة أخرى.');
      await app.waitForLog(/^Error signing up: \[invalid-argument\] /);
      expect(await app.screen('SignUpScreen').isVisible()).toBe(true);
      // The account is gone again, and so is the photo.
      await expect(stack.signIn(email, 'secret1')).rejects.toThrow(backend === 'embedded' ? /invalid-credential/ : /EMAIL_NOT_FOUND/);
      expect(await photos()).toBe(before);

      // The input stayed; with a normal name the same e-mail signs up.
      await page.getByLabel(AR_CUSTOMER_LABELS.name, { exact: true }).fill('Omar');
      await tap(page.getByRole('button', { name: 'إنشاء حساب' }));
      await app.screen('LoginScreen').waitFor({ timeout: 30_000 });
      const account = await stack.signIn(email, 'secret1');
      expect(await stack.getDocAs(account, `users/${account.uid}`)).toMatchObject({ name: 'Omar', email });
      expect(await photos()).toBe(before + 1);
      await app.close();
    });
  });
});
