import { useRef, useState } from 'react';
import { useBackend } from '../core/backend/BackendContext';
import { useAppConfig } from '../core/config';
import { useRewardedAds, type RewardedAd } from '../core/platform/ads';
import { useAction, useDismissOnBack, useOnce } from '../core/ui';
import { adOffered, awardCoins, fetchUserCoins } from './data';
import { coinAward } from './memoryGame';

/**
 * The customer's coin balance: read once when the game opens (0 until it answers, and when it fails),
 * then the balance each won game's award leaves.
 */
export function useCoins(): { coins: number; award: (moves: number) => void } {
  const backend = useBackend();
  const [user] = useState(() => backend.auth.currentUser);
  const stored = useOnce(
    user
      ? () =>
          fetchUserCoins(backend.store, user.uid).catch((error: unknown) => {
            console.log('خطأ في جلب العملات: ' + String(error));
            return null;
          })
      : null,
    'coins',
  );
  const [awarded, setAwarded] = useState<number | null>(null);
  const [award] = useAction(async (moves: number) => {
    if (!user) return;
    const amount = coinAward(moves);
    try {
      setAwarded(await awardCoins(backend.store, user.uid, amount));
      console.log('تمت إضافة ' + amount + ' لومو كوينز للمستخدم ' + (user.email ?? ''));
    } catch (error) {
      console.log('خطأ في تحديث العملات: ' + String(error));
    }
  });
  const coins = awarded ?? (stored.status === 'ready' && stored.value !== null ? stored.value : 0);
  return { coins, award };
}

/** The rewarded advertisement, when the operator offers one: loaded when the game opens, let go on leaving. */
async function loadOfferedAd(store: Parameters<typeof adOffered>[0], load: () => Promise<RewardedAd>): Promise<RewardedAd | null> {
  try {
    if (!(await adOffered(store))) return null;
  } catch (error) {
    console.log('Error checking ad status: ' + String(error));
    return null;
  }
  try {
    return await load();
  } catch (error) {
    console.log('Failed to load ad: ' + String(error));
    return null;
  }
}

/**
 * At most one rewarded advertisement for the life of the game: `show` shows it when it has loaded
 * (and does nothing otherwise). The advertisement covers the whole app, so the back action is its own:
 * ignored while it counts down, and once its close button shows, back closes it as that button does.
 * `onGone` runs when it has closed.
 */
export function useRewardedAd(onGone: () => void): { show: () => void } {
  const backend = useBackend();
  const config = useAppConfig();
  const ads = useRewardedAds();
  const loaded = useOnce(
    () => loadOfferedAd(backend.store, () => ads.load(config.rewardedAdUnitId, {})),
    'ad',
    (ad) => ad?.dispose(),
  );
  const [used, setUsed] = useState(false);
  const [shown, setShown] = useState<RewardedAd | null>(null);
  const rewarded = useRef(false);

  const gone = (ad: RewardedAd) => {
    ad.dispose();
    setShown((current) => (current === ad ? null : current));
    onGone();
  };
  useDismissOnBack(shown !== null, () => {
    if (shown && rewarded.current) gone(shown);
  });

  const show = () => {
    const ad = loaded.status === 'ready' && !used ? loaded.value : null;
    if (!ad) return;
    setUsed(true);
    rewarded.current = false;
    setShown(ad);
    ad.show({
      onUserEarnedReward: (reward) => {
        rewarded.current = true;
        console.log('User earned reward: ' + reward.amount);
      },
      onAdDismissed: () => gone(ad),
      onAdFailedToShow: () => gone(ad),
    });
  };
  return { show };
}
