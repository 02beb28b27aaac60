import { describe, expect, it } from 'vitest';
import { buildShareText } from './shareText';

describe('share text', () => {
  it('has five lines, the last ending with the download page', () => {
    const lines = buildShareText('https://example.test/app', ['أ', 'ب']).split('\n');
    expect(lines).toEqual([
      '📢 تطبيق Zentoro 🏪',
      '',
      '🛍️ يضم متاجر مثل أ، ب.',
      '💰 معرفة أسعار المنتجات والطلب مباشرة من المتجر.',
      '📲 حمل التطبيق الآن: https://example.test/app',
    ]);
  });
});
