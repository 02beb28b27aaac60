import { describe, expect, it } from 'vitest';
import { createAppLocalizations } from '../core/l10n';
import { authErrorMessageKey, splitAroundPhone, verificationMessage } from './loginMessages';

const PHONE = '+201001234567';
const en = createAppLocalizations('en', PHONE);
const ar = createAppLocalizations('ar', PHONE);

describe('sign-in failure texts', () => {
  it.each([
    ['user-not-found', 'No user found for that email.', 'لم يتم العثور على مستخدم باستخدام هذا البريد الإلكتروني.'],
    ['wrong-password', 'Wrong password provided.', 'تم تقديم كلمة مرور خاطئة.'],
    ['invalid-email', 'Invalid email address.', 'Invalid email address.'],
    ['user-disabled', 'This account has been disabled.', 'This account has been disabled.'],
    ['invalid-credential', 'An error occurred', 'الأيميل او كلمة السر خطأ'],
    [
      'too-many-requests',
      'Too many failed attempts. Sign-in is paused for this e-mail; try again in 15 minutes.',
      'محاولات فاشلة كثيرة. تم إيقاف تسجيل الدخول لهذا البريد مؤقتًا؛ حاول مرة أخرى بعد 15 دقيقة.',
    ],
    ['unavailable', 'An error occurred', 'الأيميل او كلمة السر خطأ'],
    ['constructor', 'An error occurred', 'الأيميل او كلمة السر خطأ'],
  ])('%s', (code, english, arabic) => {
    expect(en.translate(authErrorMessageKey(code))).toBe(english);
    expect(ar.translate(authErrorMessageKey(code))).toBe(arabic);
  });
});

describe('verification message', () => {
  it.each([
    [en, `Please contact the company to verify your account.\nOr call: ${PHONE}`],
    [ar, `يرجى الاتصال بالشركة للتحقق من حسابك\nأو كلمنا وتس او تليفون علي ${PHONE}`],
  ])('%#', (l10n, expected) => {
    expect(verificationMessage((k) => l10n.translate(k), PHONE)).toBe(expected);
  });
});

describe('splitAroundPhone', () => {
  it.each<[string, string, string[]]>([
    [`أو كلمنا وتس او تليفون علي ${PHONE}`, PHONE, ['أو كلمنا وتس او تليفون علي ', PHONE, '']],
    [`a ${PHONE} b ${PHONE}`, PHONE, ['a ', PHONE, ' b ', PHONE, '']],
    ['An error occurred', PHONE, ['An error occurred']],
    ['text', '', ['text']],
  ])('%s', (text, phone, parts) => {
    expect(splitAroundPhone(text, phone)).toEqual(parts);
    expect(parts.join('')).toBe(text);
  });
});
