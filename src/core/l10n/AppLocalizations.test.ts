import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import {
  AppLocalizations,
  arStrings,
  createAppLocalizations,
  enStrings,
  LocalizationProvider,
  orCallKey,
  ownEntries,
  useAppLocalizations,
  type Locale,
} from './index';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { arabicPairs, englishForArabicOnly, englishPairs, SHOWN_AS_KEYS } from './tables';

const PHONE = '+201001234567';
const ENGLISH_ONLY_KEYS = ['Please contact the company to verify your account', 'addToCart', 'continue'];

describe('key tables', () => {
  // The agreed tables first; the app's own keys follow them in both.
  const own = ownEntries().map(([key]) => key);
  // The agreed tables as they stand, before the English texts of the Arabic-only keys and our own keys.
  const en = englishPairs().map(([key]) => key);
  const ar = arabicPairs(PHONE).map(([key]) => key);

  it("end with the app's own keys, in both languages, none of them an agreed key", () => {
    expect([...enStrings(PHONE).keys()].slice(-own.length)).toEqual(own);
    expect([...arStrings(PHONE).keys()].slice(-own.length)).toEqual(own);
    expect(new Set(own).size).toBe(own.length);
    expect(own.filter((k) => en.includes(k) || ar.includes(k))).toEqual([]);
  });

  it('have the agreed sizes and overlap', () => {
    const enSet = new Set(en);
    const arSet = new Set(ar);
    expect(en).toHaveLength(214);
    expect(ar).toHaveLength(237);
    expect(new Set([...en, ...ar]).size).toBe(240);
    expect(en.filter((k) => arSet.has(k))).toHaveLength(211);
    expect(new Set(en.filter((k) => !arSet.has(k)))).toEqual(new Set(ENGLISH_ONLY_KEYS));
    expect(ar.filter((k) => !enSet.has(k))).toHaveLength(26);
  });

  it('give every Arabic-only key an English text, in the Arabic order, and leave the agreed entries alone', () => {
    const arabicOnly = ar.filter((k) => !en.includes(k) && k !== orCallKey(PHONE));
    expect(englishForArabicOnly().map(([key]) => key)).toEqual(arabicOnly);
    expect([...enStrings(PHONE).keys()]).toEqual([...en, ...arabicOnly, ...own]);
    for (const [key, text] of englishPairs()) expect(enStrings(PHONE).get(key), key).toBe(text);
  });

  it('hold every key the screens look up by name, in both languages', () => {
    // Keys written out in the code: t('…') / translate('…') calls and the labelKey / titleKey of tables.
    const found = /\b(?:t|translate)\(\s*(['"])((?:(?!\1).)+)\1\s*[,)]|\b(?:label|title)Key\s*:\s*(['"])((?:(?!\3).)+)\3/g;
    const sources = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) return sources(path);
        return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
      });
    const shownAsKeys: readonly string[] = SHOWN_AS_KEYS;
    const missing: string[] = [];
    let count = 0;
    for (const file of sources(join(__dirname, '..', '..'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(found)) {
        const key = m[2] ?? m[4];
        count++;
        if (shownAsKeys.includes(key)) continue;
        if (!enStrings(PHONE).has(key)) missing.push(`en ${key} (${file})`);
        if (!arStrings(PHONE).has(key)) missing.push(`ar ${key} (${file})`);
      }
    }
    expect(count).toBeGreaterThan(100);
    expect(missing).toEqual([]);
  });

  it('hold no entry for the keys that show themselves', () => {
    for (const key of SHOWN_AS_KEYS) {
      expect(enStrings(PHONE).has(key), key).toBe(false);
      expect(arStrings(PHONE).has(key), key).toBe(false);
    }
  });

  it('list the shared keys in the English order first in the Arabic table, then the Arabic-only keys', () => {
    const enSet = new Set(en);
    const shared = ar.filter((k) => enSet.has(k));
    expect(ar.slice(0, shared.length)).toEqual(shared);
    expect(shared).toEqual(en.filter((k) => !ENGLISH_ONLY_KEYS.includes(k)));
    expect(ar).toContain(orCallKey(PHONE));
  });

  it('hold no empty text and no line break', () => {
    for (const table of [enStrings(PHONE), arStrings(PHONE)]) {
      for (const [key, text] of table) {
        expect(text, key).not.toBe('');
        expect(text, key).not.toMatch(/[\r\n]/);
      }
    }
  });

  it('form the support line from the configured number', () => {
    expect(orCallKey('0100')).toBe('Or call: 0100');
    const ar = createAppLocalizations('ar', '0100');
    expect(ar.translate('Or call: 0100')).toBe('أو كلمنا وتس او تليفون علي 0100');
    // Another number is another key; English has no entry, so the key shows.
    expect(ar.translate('Or call: 0111')).toBe('Or call: 0111');
    expect(createAppLocalizations('en', '0100').translate('Or call: 0100')).toBe('Or call: 0100');
    expect(arStrings('0100')).toBe(arStrings('0100'));
    expect(arStrings('0100')).not.toBe(arStrings('0111'));
  });
});

describe('lookup', () => {
  const cases: Array<[Locale, string, string]> = [
    // A key neither table holds shows itself in both languages.
    ['en', 'no such key', 'no such key'],
    ['ar', 'no such key', 'no such key'],
    ['en', 'Invalid email address.', 'Invalid email address.'],
    ['ar', 'Invalid email address.', 'Invalid email address.'],
    ['ar', 'SignInToContinue', 'سجّل الدخول للمتابعة'],
    ['en', 'SignInToContinue', 'Sign in to continue'],
    ['ar', 'otherStoreType', 'نوع متجرك'],
    // Keys that show themselves on purpose keep doing so.
    ['ar', 'Ok', 'Ok'],
    ['ar', 'An unexpected error occurred', 'An unexpected error occurred'],
    ['ar', 'ErrorUpdatingOrderStatus', 'تعذر تحديث حالة الطلب، حاول مرة أخرى.'],
    ['en', 'Memory Game', 'Memory Game'],
    ['en', 'youWon', ' moves: you won the game!'],
    ['ar', 'Memory Game', 'لعبة الذاكرة'],
    ['ar', 'youWon', 'لقد فزت باللعبة في حركات!'],
    ['ar', 'continue', 'continue'],
    ['ar', 'Continue', 'استمرار'],
    ['en', 'continue', 'Continue'],
    ['en', 'other', 'Other'],
    ['en', 'Other', 'Other'],
    ['ar', 'other', 'أخرى'],
    ['ar', 'Other', 'أخرى'],
    // No case folding or trimming.
    ['en', 'signup', 'signup'],
    ['en', ' Error', ' Error'],
    ['ar', 'UNKNOWN', 'لم يتم التوصيل والبيع حتي الأن '],
    ['en', 'UNKNOWN', 'UNKNOWN'],
    ['en', 'Please contact the company to verify your account', 'Please contact the company to verify your account'],
    ['en', 'Please contact the company to verify your account.', 'Please contact the company to verify your account.'],
    ['ar', 'Please contact the company to verify your account.', 'يرجى الاتصال بالشركة للتحقق من حسابك'],
    ['ar', 'An error occurred', 'الأيميل او كلمة السر خطأ'],
    ['en', 'An error occurred', 'An error occurred'],
    // Texts as the screens quote them.
    ['en', 'firstTellUs', 'First tell us '],
    ['ar', '?', '؟'],
    ['en', 'achieveWiderQuarter', 'Achieve a wider quarter in your area and the areas near you'],
    ['ar', 'SignUp', 'أنشاء حساب جديد'],
    ['ar', 'signUp', 'إنشاء حساب'],
    ['ar', 'grocery', 'علافه أو عطاره'],
    ['en', 'my_cart_orders', 'My Cart & Orders'],
    ['ar', 'No stores available.', 'لا توجد محلات متوفرة.'],
    ['ar', 'NoStoresAvailable', 'لا توجد متاجر متاحة'],
    ['en', 'Add to Cart', 'Add to Cart'],
    ['en', 'addToCart', 'Add to Cart'],
    ['ar', 'addToCart', 'addToCart'],
    ['ar', 'Add to Cart', 'أضف إلى السلة'],
    ['en', 'currency', 'EGY'],
    ['en', 'cart_empty', 'Your cart is empty!'],
    ['ar', 'MarkAsDelivered', 'تحديد كتم التسليم'],
    ['ar', 'DELIVERED', 'تم التوصيل والبيع بنجاح'],
    ['en', 'NoOrdersFound', 'No orders found'],
    ['ar', 'Stock', 'كمية المخزون'],
    ['ar', 'stock', 'المخزون'],
    ['ar', 'StockQuantity', 'الكمية المتوفرة'],
    ['en', 'ImageSizeError', 'The image size exceeds the 2MB limit.'],
    ['ar', 'NoProductsFound', 'لم يتم العثور على منتجات'],
    ['ar', 'No products found.', 'لم يتم العثور على منتجات.'],
    ['ar', 'Edit Product', 'تعديل منتج'],
    ['ar', 'EditProduct', 'تعديل المنتج'],
    ['en', 'DiscountedPrice', 'Discounted Price: '],
    ['en', 'Save', 'Save'],
    ['ar', 'Save', 'حفظ'],
    // Spellings as the app has always shown them; they are not to be "corrected".
    ['ar', 'languageButton', 'تغيير اللغه'],
    ['ar', 'Message', 'رساله من منشأ التطبيق'],
    ['ar', 'selectStoreType', 'أختر نوع المتجر'],
    ['en', 'selectStoreType', 'select Store Type'],
    ['ar', 'storeDescription', 'انا شخص لديه '],
    ['ar', 'Remember Me', 'حفظ حسابي بهذا الهاتف'],
    ['en', 'Remember Me', 'Remember Me'],
    // Texts only the Arabic table holds.
    ['ar', 'Could not open WhatsApp', 'لا يمكن فتح واتساب'],
    ['ar', 'Contact on WhatsApp', 'تواصل عبر واتساب'],
    ['ar', 'Could not make the call', 'لا يمكن إجراء المكالمة'],
    ['ar', 'remove', 'حذف'],
    ['en', 'remove', 'Remove'],
    ['ar', 'Open', 'مفتوح'],
    ['ar', 'Closed', 'مغلق'],
    ['ar', 'The store is closed or does not provide delivery service now.', 'المتجر مغلق أو لا يوفر خدمة التوصيل الآن.'],
    ['ar', 'The store is open now and accepting orders. Order now!', 'المتجر مفتوح الآن ويقبل الطلبات. اطلب الآن!'],
    ['ar', 'modify item', 'تعديل العنصر'],
    ['ar', 'AddImages', 'إضافة صور'],
    ['en', 'AddImages', 'Add Images'],
    ['en', 'moves', 'Moves'],
    ['en', 'modify item', 'Modify item'],
    ['en', 'Save', 'Save'],
    ['ar', 'game', 'لعبة'],
    ['ar', 'congratulations', 'مبروك!'],
    ['ar', 'playAgain', 'العب مرة أخرى'],
    ['ar', 'moves', 'الحركات'],
    ['ar', 'matchedPairs', 'الأزواج المتطابقة'],
    ['ar', 'restartGame', 'إعادة بدء اللعبة'],
  ];

  it.each(cases)('%s %j -> %j', (locale, key, text) => {
    expect(createAppLocalizations(locale, PHONE).translate(key)).toBe(text);
  });

  it('supports exactly English and Arabic', () => {
    expect(['en', 'ar', 'fr', 'AR', 'en-US', ''].map((c) => AppLocalizations.isSupported(c))).toEqual([true, true, false, false, false, false]);
  });

  it('gives a fresh instance per locale over the shared table', () => {
    const a = createAppLocalizations('ar', PHONE);
    const b = createAppLocalizations('ar', PHONE);
    expect(a).not.toBe(b);
    expect(a.locale).toBe('ar');
    expect(createAppLocalizations('en', PHONE).locale).toBe('en');
  });
});

describe('LocalizationProvider', () => {
  function Title() {
    return createElement('h1', null, useAppLocalizations().translate('appTitle'));
  }

  it('hands the instance of its locale to the tree', () => {
    const render = (locale: Locale) => renderToString(createElement(LocalizationProvider, { locale, supportPhone: PHONE }, createElement(Title)));
    expect(render('ar')).toBe('<h1>زنتورو</h1>');
    expect(render('en')).toBe('<h1>Zentoro</h1>');
  });

  it('refuses a lookup outside the provider', () => {
    expect(() => renderToString(createElement(Title))).toThrow(/LocalizationProvider/);
  });
});
