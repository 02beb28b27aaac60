import { describe, expect, it } from 'vitest';
import { pushBodyText, pushRequestBytes, pushRequestJson, sendUrl, type PushOrderData } from './storePush';

const order: PushOrderData = {
  orderId: '2f1c7c7e-93a4-4b59-9d55-0a4d3d1f6c11',
  productName: 'لبن',
  quantity: 3,
  total: 45,
  customerName: 'Mona',
  address: 'Cairo',
  phone: '+201001234567',
  date: '05/03/2025 14:07',
};

describe('store push', () => {
  it.each([
    [45, 3, 'أجمالي السعر: 45.0 EGY', 'العدد المطلوب: 3'],
    [12.5, 1, 'أجمالي السعر: 12.5 EGY', 'العدد المطلوب: 1'],
    [50, 2, 'أجمالي السعر: 50.0 EGY', 'العدد المطلوب: 2'],
  ])('total %s, quantity %s', (total, quantity, totalLine, quantityLine) => {
    const lines = pushBodyText({ ...order, total, quantity }).split('\n');
    expect(lines).toEqual([
      'طلب جديد من لبن',
      'المنتج: لبن',
      quantityLine,
      totalLine,
      'أسم العميل: Mona',
      'عنوان العميل: Cairo',
      'رقم هاتف العميل: +201001234567',
      'تاريخ طلب المنتج: 05/03/2025 14:07',
    ]);
  });

  it('writes compact JSON with keys in order and Arabic unescaped, as UTF-8 bytes', () => {
    const json = pushRequestJson('tok:APA91b', order);
    expect(json).toBe(
      '{"message":{"token":"tok:APA91b","notification":{"title":"Zentoro","body":"طلب جديد من لبن\\nالمنتج: لبن\\nالعدد المطلوب: 3\\nأجمالي السعر: 45.0 EGY\\nأسم العميل: Mona\\nعنوان العميل: Cairo\\nرقم هاتف العميل: +201001234567\\nتاريخ طلب المنتج: 05/03/2025 14:07"}}}',
    );
    const bytes = pushRequestBytes('tok:APA91b', order);
    expect(Buffer.from(bytes).toString('utf8')).toBe(json);
    // "ل" is two bytes in UTF-8 (0xd9 0x84), never a \u escape.
    expect(Buffer.from(bytes).includes(Buffer.from([0xd9, 0x84]))).toBe(true);
    expect(json).not.toMatch(/\\u/);
    expect(json).not.toContain('orderId');
  });

  it('posts to the project path of the v1 API', () => {
    expect(sendUrl('http://127.0.0.1:8080', 'zentoro-local')).toBe('http://127.0.0.1:8080/v1/projects/zentoro-local/messages:send');
  });
});
