import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useNavigator, useT } from '../core/ui';
import { viewerMaxScale } from './productDetails';

// Laid out left to right whatever the language, so the close button sits near the top right corner.
/** One product photo on a black screen, zoomable by pinch; the close button returns to the details. */
export function PhotoViewerPage({ url }: { url: string }) {
  const t = useT();
  const navigator = useNavigator();
  const [maxScale, setMaxScale] = useState(2);
  return (
    <Box data-screen="PhotoViewerPage" dir="ltr" sx={{ position: 'fixed', inset: 0, bgcolor: 'common.black', zIndex: 1200 }}>
      <TransformWrapper minScale={1} maxScale={maxScale} initialScale={1} centerOnInit limitToBounds doubleClick={{ disabled: true }}>
        <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
          <Box
            component="img"
            src={url}
            alt=""
            data-testid="viewer-photo"
            onLoad={(e) => {
              const img = e.currentTarget;
              setMaxScale(viewerMaxScale({ width: img.naturalWidth, height: img.naturalHeight }, { width: window.innerWidth, height: window.innerHeight }));
            }}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </TransformComponent>
      </TransformWrapper>
      <IconButton
        aria-label={t('Close')}
        onClick={() => navigator.pop()}
        sx={{ position: 'absolute', top: 40, insetInlineEnd: 16, color: 'common.white', bgcolor: 'rgba(255,255,255,0.15)' }}
      >
        <CloseIcon fontSize="large" />
      </IconButton>
    </Box>
  );
}
