import { describe, expect, it } from 'vitest';
import { whatsappShareUrl } from './share';

describe('whatsappShareUrl', () => {
  it.each([
    ['https://wa.me', 'a b\n&c', 'https://wa.me/?text=a%20b%0A%26c'],
    ['https://wa.me/', '📢', 'https://wa.me/?text=%F0%9F%93%A2'],
  ])('%s with %j', (base, text, url) => {
    expect(whatsappShareUrl(base, text)).toBe(url);
  });
});
