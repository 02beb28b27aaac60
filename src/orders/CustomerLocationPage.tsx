import Box from '@mui/material/Box';
import { useBackend } from '../core/backend/BackendContext';
import { useAppConfig } from '../core/config';
import { MapView, type MarkerIcon } from '../core/platform/MapView';
import { Page, Spinner, useOnce, useT } from '../core/ui';
import { generateCircularImage, MARKER_SIZE } from './circularMarker';
import { fetchCustomerImageUrl } from './data';

const ZOOM = 15;

/** The photo, loaded and cut to the circular 150 x 150 PNG marker. */
async function circularMarker(photoUrl: string): Promise<MarkerIcon> {
  const res = await fetch(photoUrl);
  if (!res.ok) throw new Error(`Could not load the photo: HTTP ${res.status}`);
  const png = await generateCircularImage(await res.blob());
  return { kind: 'picture', url: URL.createObjectURL(png), width: MARKER_SIZE, height: MARKER_SIZE };
}

/** Where a customer is: a map at the stored position with a marker made from the customer's photo. */
export function CustomerLocationPage({ latitude, longitude, customerId }: { latitude: number; longitude: number; customerId: string }) {
  const backend = useBackend();
  const config = useAppConfig();
  const t = useT();
  // Any failure gives the map's default marker; a made picture is let go when the page closes.
  const icon = useOnce(
    async (): Promise<MarkerIcon> => {
      try {
        const url = await fetchCustomerImageUrl(backend.store, customerId);
        if (url === null) return { kind: 'default' };
        return await circularMarker(url);
      } catch (error) {
        console.log('Error preparing the customer marker: ' + String(error));
        return { kind: 'default' };
      }
    },
    customerId,
    (made) => made.kind === 'picture' && URL.revokeObjectURL(made.url),
  );

  return (
    <Page screen="CustomerLocationPage" title={t('CustomerLocation')}>
      <Box sx={{ position: 'relative', flex: 1, m: 2, minHeight: 300 }}>
        <MapView
          latitude={latitude}
          longitude={longitude}
          zoom={ZOOM}
          tileUrl={config.mapTileUrl}
          label={t('CustomerLocation')}
          unavailableText={t('MapUnavailable')}
          markers={icon.status === 'ready' ? [{ id: 'customer', latitude, longitude, icon: icon.value }] : []}
          sx={{ position: 'absolute', inset: 0 }}
        />
        {icon.status === 'loading' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1000, pointerEvents: 'none' }}>
            <Spinner />
          </Box>
        )}
      </Box>
    </Page>
  );
}
