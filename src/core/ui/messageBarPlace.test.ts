import { describe, expect, it } from 'vitest';
import { messageBarBottom } from './messageBarPlace';

// A 915 px high phone, a 48 px bar.
const VH = 915;
const BAR = 48;
const nav = { top: 851, bottom: 915 };

describe('message bar place', () => {
  it.each([
    ['nothing at the bottom: the screen edge', [], null, 8],
    ['a bottom navigation: just above it', [nav], null, 72],
    ['the cart button floating over the navigation: above both', [nav, { top: 771, bottom: 819 }], null, 152],
    ['something in the upper half is no bottom bar', [{ top: 100, bottom: 164 }], null, 8],
    ['a pressed button where the bar would be: above it', [], { top: 858, bottom: 900 }, 65],
    ['a pressed button higher up stays uncovered as it is', [nav], { top: 400, bottom: 440 }, 72],
    ['a pressed button at the top: the bar stays on the screen', [], { top: 2, bottom: 914 }, 859],
  ])('%s', (_name, obstacles, trigger, expected) => {
    expect(messageBarBottom(VH, BAR, obstacles, trigger)).toBe(expected);
  });
});
