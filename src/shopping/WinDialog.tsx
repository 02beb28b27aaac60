import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import CelebrationIcon from '@mui/icons-material/Celebration';
import { AppDialog, useT } from '../core/ui';

/** The congratulations after a won game, with the moves it took and a new game to start. */
export function WinDialog({ open, moves, onClose, onPlayAgain }: { open: boolean; moves: number; onClose: () => void; onPlayAgain: () => void }) {
  const t = useT();
  return (
    <AppDialog open={open} onClose={onClose} aria-labelledby="win-title">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <CelebrationIcon sx={{ fontSize: 64, color: 'warning.main' }} />
        <Typography id="win-title" variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
          {t('congratulations')}
        </Typography>
        <Typography data-testid="win-text">{moves + t('youWon')}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button variant="contained" sx={{ bgcolor: 'primary.dark' }} onClick={onPlayAgain}>
          {t('playAgain')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
