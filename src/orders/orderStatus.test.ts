import { describe, expect, it } from 'vitest';
import type { Value } from '../core/backend';
import { createAppLocalizations } from '../core/l10n';
import { canMarkDelivered, statusColor, statusText } from './orderStatus';

const en = createAppLocalizations('en', '0100');
const ar = createAppLocalizations('ar', '0100');
const tEn = (k: string) => en.translate(k);
const tAr = (k: string) => ar.translate(k);

describe('order status', () => {
  it.each([
    // stored, English, Arabic, colour, mark offered
    ['Delivered', 'DELIVERED', 'تم التوصيل والبيع بنجاح', 'green', false],
    ['delivered', 'DELIVERED', 'تم التوصيل والبيع بنجاح', 'green', true],
    ['UNKNOWN', 'UNKNOWN', 'لم يتم التوصيل والبيع حتي الأن ', 'red', true],
    [undefined, 'UNKNOWN', 'لم يتم التوصيل والبيع حتي الأن ', 'red', true],
    [null, 'UNKNOWN', 'لم يتم التوصيل والبيع حتي الأن ', 'red', true],
    ['shipped', 'SHIPPED', 'SHIPPED', 'red', true],
    [7, '7', '7', 'red', true],
  ] as Array<[Value | undefined, string, string, string, boolean]>)('%j -> %j / %j, %s, mark %s', (stored, english, arabic, colour, mark) => {
    expect(statusText(stored, tEn)).toBe(english);
    expect(statusText(stored, tAr)).toBe(arabic);
    expect(statusColor(statusText(stored, tEn))).toBe(colour);
    expect(statusColor(statusText(stored, tAr))).toBe(colour);
    expect(canMarkDelivered(stored)).toBe(mark);
  });
});
