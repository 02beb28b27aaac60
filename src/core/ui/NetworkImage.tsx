import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import ErrorIcon from '@mui/icons-material/Error';
import { useKitT } from './useT';

export interface NetworkImageProps {
  src: string | null | undefined;
  alt: string;
  width?: number | string;
  height?: number | string;
  fit?: 'cover' | 'contain';
  /** Called once when the picture cannot be loaded (a screen's log line). */
  onError?: (error: unknown) => void;
  /** Shown when there is no picture or it failed; a red error icon by default. */
  fallback?: ReactNode;
  sx?: SxProps<Theme>;
}

type Phase = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the network: a centred spinner while it loads, the fallback when it fails or there is
 * none. The browser's HTTP cache keeps pictures (download URLs are immutable), so a second view is
 * instant.
 */
export function NetworkImage({ src, alt, width = '100%', height = '100%', fit = 'cover', onError, fallback, sx }: NetworkImageProps) {
  const t = useKitT();
  const [state, setState] = useState<{ src: string | null | undefined; phase: Phase }>({ src, phase: 'loading' });
  const phase: Phase = state.src === src ? state.phase : 'loading';
  const missing = src === null || src === undefined || src === '';
  const shownFallback = fallback ?? <ErrorIcon color="error" sx={{ fontSize: 48 }} titleAccess={alt} aria-label={alt} />;
  return (
    <Box sx={{ position: 'relative', width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', ...sx }}>
      {missing || phase === 'failed' ? (
        shownFallback
      ) : (
        <>
          <Box
            component="img"
            key={src}
            src={src}
            alt={alt}
            decoding="async"
            loading="lazy"
            onLoad={() => setState({ src, phase: 'loaded' })}
            onError={() => {
              setState({ src, phase: 'failed' });
              onError?.(new Error(`Unable to load image: ${src}`));
            }}
            sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block', visibility: phase === 'loaded' ? 'visible' : 'hidden' }}
          />
          {phase === 'loading' && <CircularProgress aria-label={t('Loading')} sx={{ position: 'absolute' }} />}
        </>
      )}
    </Box>
  );
}
