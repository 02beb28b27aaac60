// The sign-in screen's pictures: the bag above the form and the dimming while a sign-in runs.
import Box from '@mui/material/Box';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { Spinner } from '../core/ui';

/** The round bag above the form. */
export function LoginBadge() {
  return (
    <Box
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ShoppingBagIcon sx={{ fontSize: 40 }} />
    </Box>
  );
}

/** Dims the whole screen while a sign-in runs. */
export function SigningInOverlay() {
  return (
    <Box
      data-testid="login-loading"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: (theme) => theme.zIndex.modal - 1,
      }}
    >
      <Spinner />
    </Box>
  );
}
