import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { useKitT } from './useT';

function subscribe(changed: () => void): () => void {
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  return () => {
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}

const isOnline = () => navigator.onLine;

/**
 * A note near the bottom of the screen while the device has no network, so a screen waiting for data
 * reads as offline rather than broken. Taps go through it to what lies beneath.
 */
export function OfflineNotice() {
  const t = useKitT();
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  if (online) return null;
  return (
    <Box
      role="status"
      data-testid="offline-notice"
      sx={{
        position: 'fixed',
        // Above a bottom navigation bar, clear of the title bar.
        bottom: 72,
        left: 0,
        right: 0,
        mx: 'auto',
        width: 'max-content',
        maxWidth: 'calc(100% - 32px)',
        zIndex: (theme) => theme.zIndex.snackbar,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: 2,
        boxShadow: 3,
        bgcolor: 'grey.900',
        color: 'common.white',
        fontSize: 14,
      }}
    >
      <CloudOffIcon fontSize="small" aria-hidden />
      {t('youAreOffline')}
    </Box>
  );
}
