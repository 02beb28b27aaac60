import { createContext, useContext } from 'react';

/**
 * Rewarded advertisements. A screen asks the service for an ad of an ad unit, shows it full screen
 * once, hears of the earned reward, the dismissal or a failure to show, and releases it.
 *
 * The default service is a development ad of our own (a full-screen "Test ad" page with a short
 * countdown, then the reward and a close button), so the flow can be seen and tested with no ad
 * network. A deployment plugs in a real web ad network by implementing `RewardedAdService` over that
 * network's rewarded-ad SDK (load for the unit id, then map its reward / closed / error events onto
 * `RewardedAdCallbacks`) and providing it through `RewardedAdsContext` at the root.
 */

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface RewardedAdCallbacks {
  onUserEarnedReward(reward: RewardItem): void;
  onAdDismissed(): void;
  onAdFailedToShow(error: Error): void;
}

export interface RewardedAd {
  /** Shows the ad full screen; an ad shows at most once. */
  show(callbacks: RewardedAdCallbacks): void;
  /** Releases the ad (removes anything it still shows). */
  dispose(): void;
}

/** Request options; a plain request carries no targeting. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface RewardedAdService {
  load(unitId: string, request?: AdRequest): Promise<RewardedAd>;
}

export interface DevelopmentAdOptions {
  /** Seconds before the reward is granted and the close button shows. */
  readonly countdownSeconds?: number;
  readonly reward?: RewardItem;
}

/** The development ad: our own full-screen page, marked "Test ad". */
export function developmentRewardedAds(options: DevelopmentAdOptions = {}): RewardedAdService {
  const countdown = options.countdownSeconds ?? 3;
  const reward = options.reward ?? { amount: 10, type: 'coins' };
  return {
    async load(unitId) {
      if (!unitId) throw new Error('No ad unit id');
      let shown = false;
      let overlay: HTMLElement | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const remove = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        overlay?.remove();
        overlay = null;
      };
      return {
        show(callbacks) {
          if (shown) {
            callbacks.onAdFailedToShow(new Error('This ad has already been shown'));
            return;
          }
          shown = true;
          overlay = createOverlay(unitId);
          document.body.appendChild(overlay);
          const counter = overlay.querySelector<HTMLElement>('[data-ad-countdown]')!;
          const close = overlay.querySelector<HTMLButtonElement>('button')!;
          let left = countdown;
          const tick = () => {
            if (left > 0) {
              counter.textContent = String(left);
              left -= 1;
              timer = setTimeout(tick, 1000);
              return;
            }
            timer = null;
            counter.textContent = '✓';
            close.hidden = false;
            close.focus();
            callbacks.onUserEarnedReward(reward);
          };
          close.addEventListener('click', () => {
            remove();
            callbacks.onAdDismissed();
          });
          tick();
        },
        dispose: remove,
      };
    },
  };
}

/** The development ad's full-screen page, built outside React so it covers whatever screen shows it. */
function createOverlay(unitId: string): HTMLElement {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test ad');
  overlay.dataset.testid = 'rewarded-ad';
  overlay.dir = 'ltr';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    background: '#263238',
    color: '#ffffff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  });
  const title = document.createElement('h2');
  title.textContent = 'Test ad';
  title.style.margin = '0';
  const unit = document.createElement('p');
  unit.textContent = unitId;
  Object.assign(unit.style, { margin: '0', fontSize: '12px', color: '#eceff1', wordBreak: 'break-all', padding: '0 24px' });
  const counter = document.createElement('p');
  counter.dataset.adCountdown = '';
  counter.setAttribute('aria-live', 'polite');
  Object.assign(counter.style, { margin: '0', fontSize: '48px', fontWeight: 'bold' });
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.hidden = true;
  Object.assign(close.style, { fontSize: '18px', padding: '8px 24px', borderRadius: '4px', border: 'none', background: '#ffffff', color: '#263238' });
  overlay.append(title, unit, counter, close);
  return overlay;
}

export const RewardedAdsContext = createContext<RewardedAdService>(developmentRewardedAds());

export function useRewardedAds(): RewardedAdService {
  return useContext(RewardedAdsContext);
}
