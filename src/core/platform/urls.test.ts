import { describe, expect, it } from 'vitest';
import { canLaunchUrl } from './urls';

describe('canLaunchUrl', () => {
  it.each([
    ['tel:+201000000000', true],
    ['tel:01000000000', true],
    ['tel:+20 100 000 0000', true],
    ['https://wa.me/+201000000000', true],
    ['http://example.com/page', true],
    ['tel:', false],
    ['tel:12', false],
    ['tel:abc', false],
    ['tel:+20;ext=javascript:alert(1)', false],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['https://user:pw@example.com/', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(canLaunchUrl(url)).toBe(expected);
  });
});
