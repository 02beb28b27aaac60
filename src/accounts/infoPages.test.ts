import { describe, expect, it } from 'vitest';
import { easeInOut, headingFrame, infoPages, isPageShown, pageScale } from './infoPages';

describe('pager scale', () => {
  it.each([
    [0, 0, 1],
    [1, 0, 0.5],
    [0, 2, 0],
    [2.5, 0, 0],
    [1.5, 1, easeInOut(0.75)],
  ])('position %d, page %d → %d', (position, index, expected) => {
    expect(pageScale(position, index)).toBeCloseTo(expected, 6);
  });

  it('eases: slow at the ends, fast in the middle', () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
  });
});

describe('pages on screen', () => {
  it.each<[number, boolean[]]>([
    [0, [true, false, false]],
    [0.3, [true, true, false]],
    [1, [false, true, false]],
    [1.5, [false, true, true]],
    [2, [false, false, true]],
  ])('pager at %d', (position, shown) => {
    expect([0, 1, 2].map((i) => isPageShown(position, i))).toEqual(shown);
  });
});

describe('typed heading', () => {
  const text = 'abc'; // run: 150 × (3 + 8) = 1650 ms, then 1000 ms full
  it.each([
    [0, 'a_'],
    [149, 'a_'],
    [150, 'ab_'],
    [300, 'abc_'],
    [450, 'abc'], // the cursor blinks at the end
    [600, 'abc_'],
    [1649, 'abc_'],
    [1650, 'abc'], // held for a second
    [2649, 'abc'],
    [2650, 'a_'], // and again
  ])('at %i ms: %s', (ms, shown) => {
    expect(headingFrame(text, ms)).toBe(shown);
  });
});

describe('page table', () => {
  it('orders the customer headings 1, 3, 2 and repeats the store heading as its text', () => {
    expect(infoPages(true).map((p) => p.heading)).toEqual(['dataRecording', 'achieveGreaterBenefit', 'makeTheMostOfYourPurchase']);
    const store = infoPages(false);
    expect(store[0].heading).toBe('dataRecording');
    expect(store[1]).toMatchObject({ heading: 'achieveWiderQuarter', text: 'achieveWiderQuarter' });
  });

  it('addresses the pictures with their blanks encoded', () => {
    expect(infoPages(true)[0].image).toBe('/assets/How%20to%20do%20Event%20Registrations%20with%20SignUpGenius.png');
  });
});
