// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { developmentRewardedAds } from './ads';

afterEach(() => vi.useRealTimers());

describe('development rewarded ad', () => {
  it('counts down, grants the reward, closes on the button and shows only once', async () => {
    vi.useFakeTimers();
    const ad = await developmentRewardedAds({ countdownSeconds: 2 }).load('unit-1');
    const events: string[] = [];
    const callbacks = {
      onUserEarnedReward: (r: { amount: number }) => events.push(`reward ${r.amount}`),
      onAdDismissed: () => events.push('dismissed'),
      onAdFailedToShow: (e: Error) => events.push(`failed ${e.message}`),
    };
    ad.show(callbacks);
    const overlay = document.querySelector<HTMLElement>('[data-testid="rewarded-ad"]')!;
    expect(overlay.textContent).toContain('Test ad');
    const close = overlay.querySelector('button')!;
    expect(close.hidden).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['reward 10']);
    expect(close.hidden).toBe(false);
    close.click();
    expect(events).toEqual(['reward 10', 'dismissed']);
    expect(document.querySelector('[data-testid="rewarded-ad"]')).toBeNull();
    ad.show(callbacks);
    expect(events.at(-1)).toBe('failed This ad has already been shown');
  });

  it('refuses to load without a unit id, and dispose removes a showing ad', async () => {
    await expect(developmentRewardedAds().load('')).rejects.toThrow('No ad unit id');
    const ad = await developmentRewardedAds().load('unit-1');
    ad.show({ onUserEarnedReward: () => undefined, onAdDismissed: () => undefined, onAdFailedToShow: () => undefined });
    ad.dispose();
    expect(document.querySelector('[data-testid="rewarded-ad"]')).toBeNull();
  });
});
