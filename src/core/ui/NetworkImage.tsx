import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import ErrorIcon from '@mui/icons-material/Error';
import { useKitT } from './useT';
import { noteSizedCopy, pictureCandidates } from './pictureSize';

export interface NetworkImageProps {
  src: string | null | undefined;
  alt: string;
  width?: number | string;
  height?: number | string;
  fit?: 'cover' | 'contain';
  /**
   * The width in CSS pixels the picture is shown at: a copy that size is loaded instead of the
   * original where the file store has one (the original when it has not).
   */
  displayWidth?: number;
  /** Load at once and first (pictures in the first screenful); others load as they near the screen. */
  eager?: boolean;
  /** Called with the URL the picture was loaded from, once it shows. */
  onShown?: (url: string) => void;
  /** Called once when the picture cannot be loaded (a screen's log line). */
  onError?: (error: unknown) => void;
  /** Shown when there is no picture or it failed; a red error icon by default. */
  fallback?: ReactNode;
  sx?: SxProps<Theme>;
}

type Phase = 'loading' | 'loaded' | 'failed';

const pageOrigin = () => (typeof location !== 'undefined' ? location.origin : 'http://localhost');
const pixelRatio = () => (typeof window !== 'undefined' && window.devicePixelRatio) || 1;

/**
 * A picture from the network: a centred spinner while it loads, the fallback when it fails or there is
 * none. The browser's HTTP cache keeps pictures (download URLs are immutable), so a second view is
 * instant.
 */
export function NetworkImage({
  src,
  alt,
  width = '100%',
  height = '100%',
  fit = 'cover',
  displayWidth,
  eager,
  onShown,
  onError,
  fallback,
  sx,
}: NetworkImageProps) {
  const t = useKitT();
  const missing = src === null || src === undefined || src === '';
  const candidates = missing ? [] : pictureCandidates(src, displayWidth, pixelRatio(), pageOrigin());
  const key = candidates.join('\n');
  // Which candidate is showing, and how it went; a new picture starts over.
  const [state, setState] = useState<{ key: string; tried: number; phase: Phase }>({ key, tried: 0, phase: 'loading' });
  const { tried, phase } = state.key === key ? state : { tried: 0, phase: 'loading' as Phase };
  const shown = candidates[tried];
  const shownFallback = fallback ?? <ErrorIcon color="error" sx={{ fontSize: 48 }} titleAccess={alt} aria-label={alt} />;
  const img = useRef<HTMLImageElement>(null);
  const loaded = () => {
    if (phase === 'loaded') return;
    if (tried + 1 < candidates.length) noteSizedCopy(shown, true);
    setState({ key, tried, phase: 'loaded' });
    onShown?.(shown);
  };
  // A picture the browser already holds (asked for with the page, or seen before) is complete as soon
  // as its element exists: it shows in the first frame rather than after its load event.
  useLayoutEffect(() => {
    const el = img.current;
    if (phase === 'loading' && el && el.complete && el.naturalWidth > 0) loaded();
  });
  return (
    <Box sx={{ position: 'relative', width, height, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', ...sx }}>
      {missing || phase === 'failed' ? (
        shownFallback
      ) : (
        <>
          <Box
            component="img"
            key={shown}
            ref={img}
            src={shown}
            alt={alt}
            decoding="async"
            loading={eager ? 'eager' : 'lazy'}
            fetchPriority={eager ? 'high' : undefined}
            onLoad={loaded}
            onError={() => {
              // A sized copy that is missing: the original next.
              if (tried + 1 < candidates.length) {
                noteSizedCopy(shown, false);
                setState({ key, tried: tried + 1, phase: 'loading' });
                return;
              }
              setState({ key, tried, phase: 'failed' });
              onError?.(new Error(`Unable to load image: ${src}`));
            }}
            sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block', visibility: phase === 'loaded' ? 'inherit' : 'hidden' }}
          />
          {phase === 'loading' && <CircularProgress aria-label={t('Loading')} sx={{ position: 'absolute' }} />}
        </>
      )}
    </Box>
  );
}
