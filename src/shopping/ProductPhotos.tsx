import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import ErrorIcon from '@mui/icons-material/Error';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import type { Value } from '../core/backend';
import { NetworkImage, photoName, useNavigator, useT } from '../core/ui';
import { useScreens } from '../core/screens';

function GreyBox({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ width: '100%', height: '100%', bgcolor: 'grey.300', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 2 }}>
      {children}
    </Box>
  );
}

/** One photo page of the pager: the photo, or a grey box when there is none or it fails to load. */
function ProductPhoto({ url }: { url: Value }) {
  if (typeof url !== 'string' || url === '') {
    return (
      <GreyBox>
        <ImageNotSupportedIcon sx={{ fontSize: 64, color: 'grey.600' }} />
      </GreyBox>
    );
  }
  return (
    <NetworkImage
      src={url}
      alt=""
      sx={{ borderRadius: 2 }}
      fallback={
        <GreyBox>
          <ErrorIcon color="error" sx={{ fontSize: 48 }} />
        </GreyBox>
      }
      onError={(error) => {
        console.log('Error loading image: ' + String(error));
        console.log('Image URL: ' + url);
      }}
    />
  );
}

/** The product's photos, swiped sideways one a page; a tap opens the photo full screen. */
export function ProductPhotos({ images }: { images: Value | undefined }) {
  const t = useT();
  const navigator = useNavigator();
  const { PhotoViewerPage } = useScreens().shopping;
  const list = Array.isArray(images) ? images : [];
  return (
    <Card elevation={3} sx={{ height: 280, borderRadius: 3, m: 1.5, overflow: 'hidden' }} data-testid="photo-area">
      {list.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ImageNotSupportedIcon sx={{ fontSize: 96, color: 'grey.500' }} data-testid="no-photos" />
        </Box>
      ) : (
        // Swiped sideways, one photo per page (scroll snapping gives the pager's stops).
        <Box data-testid="photo-pager" sx={{ display: 'flex', height: '100%', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}>
          {list.map((url, i) => (
            <ButtonBase
              key={i}
              aria-label={photoName(t, i, list.length)}
              data-testid="photo-page"
              onClick={() => typeof url === 'string' && url !== '' && navigator.push(<PhotoViewerPage url={url} />)}
              sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', p: 1 }}
            >
              <ProductPhoto url={url} />
            </ButtonBase>
          ))}
        </Box>
      )}
    </Card>
  );
}
