import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import CelebrationIcon from '@mui/icons-material/Celebration';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import { useBackend } from '../core/backend/BackendContext';
import { useAppConfig } from '../core/config';
import { useRewardedAds, type RewardedAd } from '../core/platform/ads';
import { createSoundPlayer } from '../core/platform/sound';
import { AppDialog, useClock, useDismissOnBack, useT } from '../core/ui';
import { adOffered, awardCoins, fetchUserCoins } from './data';
import { coinAward, initializeGame, SOUND_MATCH, SOUND_WIN, SOUND_WRONG, tapCard, turnBack, type GameState } from './memoryGame';

/** How long a missed pair stays face up before it turns back. */
export const MISS_PAUSE_MS = 800;

/** The pairs game: 16 cards, 8 fruit pairs; a win adds coins to the customer's balance. */
export function MemoryGameScreen() {
  const t = useT();
  const backend = useBackend();
  const config = useAppConfig();
  const clock = useClock();
  const ads = useRewardedAds();
  const [player] = useState(() => createSoundPlayer());

  const [game, setGameState] = useState<GameState>(() => initializeGame());
  const gameRef = useRef(game);
  const setGame = (next: GameState) => {
    gameRef.current = next;
    setGameState(next);
  };
  const [coins, setCoins] = useState(0);
  const [winOpen, setWinOpen] = useState(false);
  const [winMoves, setWinMoves] = useState(0);
  const [adLoaded, setAdLoaded] = useState(false);
  const rewardedAd = useRef<RewardedAd | null>(null);
  // The advertisement on screen covers the whole app, so the back action is its own: ignored while it
  // counts down, and once its close button shows, back closes it as that button does.
  const [adShown, setAdShown] = useState<RewardedAd | null>(null);
  const adRewarded = useRef(false);
  const restartRef = useRef<HTMLButtonElement>(null);
  const adGone = (ad: RewardedAd) => {
    ad.dispose();
    setAdShown((shown) => (shown === ad ? null : shown));
    restartRef.current?.focus();
  };
  useDismissOnBack(adShown !== null, () => {
    if (adShown && adRewarded.current) adGone(adShown);
  });
  const mounted = useRef(true);
  const pending = useRef<(() => void) | null>(null);

  useEffect(() => {
    mounted.current = true;
    _checkAdStatus();
    _fetchUserCoins();
    return () => {
      mounted.current = false;
      pending.current?.();
      player.stop();
      rewardedAd.current?.dispose();
      rewardedAd.current = null;
    };
    // Once per creation of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function _initializeGame() {
    pending.current?.();
    pending.current = null;
    setGame(initializeGame());
  }

  function _onCardTapped(index: number) {
    const { state, outcome } = tapCard(gameRef.current, index);
    if (outcome === 'ignored') return;
    setGame(state);
    if (outcome === 'match' || outcome === 'win') {
      player.play(SOUND_MATCH);
      if (outcome === 'win') _showWinDialog(state.moves);
    } else if (outcome === 'miss') {
      _checkMatchLater();
    }
  }

  /** The turn-back of a missed pair, after the pause; taps stay ignored until it has run. */
  function _checkMatchLater() {
    pending.current = clock.setTimeout(() => {
      pending.current = null;
      if (!mounted.current) return;
      setGame(turnBack(gameRef.current));
      player.play(SOUND_WRONG);
    }, MISS_PAUSE_MS);
  }

  function _showWinDialog(moves: number) {
    void _updateUserCoins(moves);
    player.play(SOUND_WIN);
    setWinMoves(moves);
    setWinOpen(true);
  }

  async function _fetchUserCoins() {
    const user = backend.auth.currentUser;
    if (!user) return;
    try {
      const stored = await fetchUserCoins(backend.store, user.uid);
      if (stored !== null && mounted.current) setCoins(stored);
    } catch (error) {
      console.log('خطأ في جلب العملات: ' + String(error));
    }
  }

  async function _updateUserCoins(moves: number) {
    const user = backend.auth.currentUser;
    if (!user) return;
    const award = coinAward(moves);
    try {
      const next = await awardCoins(backend.store, user.uid, award);
      if (mounted.current) setCoins(next);
      console.log('تمت إضافة ' + award + ' لومو كوينز للمستخدم ' + (user.email ?? ''));
    } catch (error) {
      console.log('خطأ في تحديث العملات: ' + String(error));
    }
  }

  async function _checkAdStatus() {
    try {
      if (await adOffered(backend.store)) await _loadRewardedAd();
    } catch (error) {
      console.log('Error checking ad status: ' + String(error));
    }
  }

  async function _loadRewardedAd() {
    try {
      const ad = await ads.load(config.rewardedAdUnitId, {});
      if (!mounted.current) {
        ad.dispose();
        return;
      }
      rewardedAd.current = ad;
      setAdLoaded(true);
    } catch (error) {
      console.log('Failed to load ad: ' + String(error));
    }
  }

  function _showRewardedAd() {
    const ad = rewardedAd.current;
    if (!adLoaded || !ad) return;
    // At most one ad for the life of the screen: nothing more is loaded after it.
    rewardedAd.current = null;
    setAdLoaded(false);
    adRewarded.current = false;
    setAdShown(ad);
    ad.show({
      onUserEarnedReward: (reward) => {
        adRewarded.current = true;
        console.log('User earned reward: ' + reward.amount);
      },
      onAdDismissed: () => adGone(ad),
      onAdFailedToShow: () => adGone(ad),
    });
  }

  function newGame() {
    _initializeGame();
    _showRewardedAd();
    player.stop();
  }

  return (
    <Box data-screen="MemoryGameScreen" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="coins">
        <MonetizationOnIcon sx={{ color: 'warning.main', fontSize: 32 }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: 20 }}>
          <bdi dir="ltr">{coins}</bdi> Lumo Coins
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 18, mt: 0.5 }} data-testid="moves">
        {t('moves')}: <bdi dir="ltr">{game.moves}</bdi>
      </Typography>
      <Typography sx={{ fontSize: 18 }} data-testid="pairs">
        {t('matchedPairs')}: <bdi dir="ltr">{game.matchedPairs}</bdi>
      </Typography>

      <Box
        data-testid="board"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '10px', m: '20px', width: 'calc(100% - 40px)', maxWidth: 440 }}
      >
        {game.cards.map((symbol, i) => {
          const up = game.cardFlipped[i];
          return (
            <ButtonBase
              key={i}
              data-testid={`card-${i}`}
              data-up={up ? 'true' : 'false'}
              aria-label={up ? symbol : '?'}
              onClick={() => _onCardTapped(i)}
              sx={{
                aspectRatio: '1 / 1',
                borderRadius: 2,
                fontSize: 32,
                fontWeight: 'bold',
                color: 'common.white',
                bgcolor: up ? 'success.dark' : 'primary.main',
                transition: 'background-color 300ms ease',
                boxShadow: 2,
              }}
            >
              {up ? symbol : '?'}
            </ButtonBase>
          );
        })}
      </Box>

      <Button ref={restartRef} variant="contained" onClick={newGame} data-testid="restart" sx={{ bgcolor: 'primary.dark' }}>
        {t('restartGame')}
      </Button>

      <AppDialog open={winOpen} onClose={() => setWinOpen(false)} aria-labelledby="win-title">
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
          <CelebrationIcon sx={{ fontSize: 64, color: 'warning.main' }} />
          <Typography id="win-title" variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
            {t('congratulations')}
          </Typography>
          <Typography data-testid="win-text">{winMoves + t('youWon')}</Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center' }}>
          <Button
            variant="contained"
            sx={{ bgcolor: 'primary.dark' }}
            onClick={() => {
              setWinOpen(false);
              newGame();
            }}
          >
            {t('playAgain')}
          </Button>
        </DialogActions>
      </AppDialog>
    </Box>
  );
}
