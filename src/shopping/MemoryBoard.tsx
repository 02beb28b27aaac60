import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { GameState } from './memoryGame';

/** The 4 × 4 cards, face down ("?") or showing their fruit. */
export function MemoryBoard({ game, onTurn }: { game: GameState; onTurn: (index: number) => void }) {
  return (
    <Box data-testid="board" sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '10px', m: '20px', width: 'calc(100% - 40px)', maxWidth: 440 }}>
      {game.cards.map((symbol, i) => {
        const up = game.cardFlipped[i];
        return (
          <ButtonBase
            key={i}
            data-testid={`card-${i}`}
            data-up={up ? 'true' : 'false'}
            aria-label={up ? symbol : '?'}
            onClick={() => onTurn(i)}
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
  );
}
