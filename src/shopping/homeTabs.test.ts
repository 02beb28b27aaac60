import { describe, expect, it } from 'vitest';
import { createAppLocalizations } from '../core/l10n';
import { appBarTitleKey, HOME_TABS } from './homeTabs';

describe('home tabs', () => {
  it.each([
    [0, 'Personal Home Page', 'الصفحة الرئيسية'],
    [1, 'Stores Page', 'صفحة المتاجر'],
    [2, 'My Cart & Orders', 'سلة مشترياتي وطلباتي'],
    [3, 'Memory Game', 'لعبة الذاكرة'],
    [4, 'Personal Home Page', 'الصفحة الرئيسية'],
    [-1, 'Personal Home Page', 'الصفحة الرئيسية'],
  ])('index %i is titled %s / %s', (index, en, ar) => {
    expect(createAppLocalizations('en', '+20').translate(appBarTitleKey(index))).toBe(en);
    expect(createAppLocalizations('ar', '+20').translate(appBarTitleKey(index))).toBe(ar);
  });

  it('lists the four tabs in navigation order with their labels', () => {
    const ar = createAppLocalizations('ar', '+20');
    expect(HOME_TABS.map((t) => t.kind)).toEqual(['feed', 'stores', 'cart', 'game']);
    expect(HOME_TABS.map((t) => ar.translate(t.labelKey))).toEqual(['الرئيسية', 'المتاجر', 'سلة مشترياتي وطلباتي', 'لعبة الذاكرة']);
  });
});
