import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Spinner } from './Spinner';

/** "Error: " and the error's own text, as the lists show a failed delivery. */
export function errorText(error: unknown): string {
  return 'Error: ' + String(error);
}

export function CenteredProgress() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3, flex: 1 }}>
      <Spinner />
    </Box>
  );
}

export function CenteredText({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 3, flex: 1, textAlign: 'center' }}>
      <Typography component="div">{children}</Typography>
    </Box>
  );
}
