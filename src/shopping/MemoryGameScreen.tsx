import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import { createSoundPlayer } from '../core/platform/sound';
import { useClock, useT } from '../core/ui';
import { MemoryBoard } from './MemoryBoard';
import { initializeGame, SOUND_MATCH, SOUND_WIN, SOUND_WRONG, tapCard, turnBack, type GameState } from './memoryGame';
import { useCoins, useRewardedAd } from './useGameRewards';
import { WinDialog } from './WinDialog';

/** How long a missed pair stays face up before it turns back. */
export const MISS_PAUSE_MS = 800;

/** The pairs game: 16 cards, 8 fruit pairs; a win adds coins to the customer's balance. */
export function MemoryGameScreen() {
  const t = useT();
  const clock = useClock();
  const [player] = useState(() => createSoundPlayer());
  const { coins, award } = useCoins();
  const restartRef = useRef<HTMLButtonElement>(null);
  const ad = useRewardedAd(() => restartRef.current?.focus());

  const [game, setGameState] = useState<GameState>(() => initializeGame());
  const gameRef = useRef(game);
  const setGame = (next: GameState) => {
    gameRef.current = next;
    setGameState(next);
  };
  // The moves stay on the dialog while it fades out.
  const [win, setWin] = useState({ open: false, moves: 0 });
  // The turn-back of a missed pair waiting for its pause; taps stay ignored until it has run.
  const pendingTurnBack = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      pendingTurnBack.current?.();
      player.stop();
    },
    [player],
  );

  function turn(index: number) {
    const { state, outcome } = tapCard(gameRef.current, index);
    if (outcome === 'ignored') return;
    setGame(state);
    if (outcome === 'match' || outcome === 'win') player.play(SOUND_MATCH);
    if (outcome === 'win') {
      award(state.moves);
      player.play(SOUND_WIN);
      setWin({ open: true, moves: state.moves });
    } else if (outcome === 'miss') {
      pendingTurnBack.current = clock.setTimeout(() => {
        pendingTurnBack.current = null;
        setGame(turnBack(gameRef.current));
        player.play(SOUND_WRONG);
      }, MISS_PAUSE_MS);
    }
  }

  function newGame() {
    pendingTurnBack.current?.();
    pendingTurnBack.current = null;
    setGame(initializeGame());
    ad.show();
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

      <MemoryBoard game={game} onTurn={turn} />

      <Button ref={restartRef} variant="contained" onClick={newGame} data-testid="restart" sx={{ bgcolor: 'primary.dark' }}>
        {t('restartGame')}
      </Button>

      <WinDialog
        open={win.open}
        moves={win.moves}
        onClose={() => setWin({ ...win, open: false })}
        onPlayAgain={() => {
          setWin({ ...win, open: false });
          newGame();
        }}
      />
    </Box>
  );
}
