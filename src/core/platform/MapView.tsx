import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import type { SxProps, Theme } from '@mui/material/styles';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { mapPosition } from './mapGeometry';

/** A marker's picture: the map's default pin, or a picture (e.g. a PNG object URL) anchored at its bottom centre. */
export type MarkerIcon = { readonly kind: 'default' } | { readonly kind: 'picture'; readonly url: string; readonly width: number; readonly height: number };

export interface MapMarker {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly icon: MarkerIcon;
}

export interface MapViewProps {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  /** Tile URL template ({z}/{x}/{y}); where no tile can be fetched the map still shows its markers. */
  readonly tileUrl: string;
  readonly markers: readonly MapMarker[];
  readonly label: string;
  /** Shown over the map while its tiles fail to load (offline): the markers stay visible. */
  readonly unavailableText: string;
  readonly sx?: SxProps<Theme>;
}

const defaultIcon = new L.Icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

function leafletIcon(icon: MarkerIcon): L.Icon {
  if (icon.kind === 'default') return defaultIcon;
  return L.icon({ iconUrl: icon.url, iconSize: [icon.width, icon.height], iconAnchor: [icon.width / 2, icon.height] });
}

/**
 * Our map view over Leaflet: an initial camera (position and zoom) and a set of markers. The user pans
 * and zooms freely; the camera is not moved again when the props change, only the markers follow them.
 */
export function MapView({ latitude, longitude, zoom, tileUrl, markers, label, unavailableText, sx }: MapViewProps) {
  const el = useRef<HTMLDivElement | null>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const initial = useRef({ latitude, longitude, zoom, tileUrl });
  // Without tiles the map is an empty grey box: it says so until a tile arrives.
  const [tilesFailing, setTilesFailing] = useState(false);

  useEffect(() => {
    const { latitude: lat, longitude: lng, zoom: z, tileUrl: url } = initial.current;
    const m = L.map(el.current!, { center: mapPosition(lat, lng), zoom: z });
    // OpenStreetMap's tiles may be used only with their credit line.
    const attribution = /openstreetmap\.org/.test(url) ? '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>' : undefined;
    const tiles = L.tileLayer(url, { maxZoom: 19, attribution }).addTo(m);
    tiles.on('tileerror', () => setTilesFailing(true));
    tiles.on('tileload', () => setTilesFailing(false));
    // Leaflet does not fetch a failed tile again by itself: once the connection is back, try them all.
    const retry = () => tiles.redraw();
    window.addEventListener('online', retry);
    layer.current = L.layerGroup().addTo(m);
    map.current = m;
    return () => {
      window.removeEventListener('online', retry);
      m.remove();
      map.current = null;
      layer.current = null;
    };
  }, []);

  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    group.clearLayers();
    for (const mk of markers) {
      const marker = L.marker(mapPosition(mk.latitude, mk.longitude), { icon: leafletIcon(mk.icon), draggable: false, alt: '', keyboard: false });
      marker.addTo(group);
      marker.getElement()?.setAttribute('data-marker', mk.id);
      marker.getElement()?.setAttribute('data-icon', mk.icon.kind);
    }
  }, [markers]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', ...sx }}>
      <Box
        ref={el}
        role="region"
        aria-label={label}
        data-map-center={`${latitude},${longitude}`}
        data-map-zoom={zoom}
        sx={{ position: 'absolute', inset: 0 }}
      />
      {tilesFailing && (
        // At the top, clear of the marker in the middle; above Leaflet's panes and controls.
        <Box
          role="status"
          data-testid="map-unavailable"
          sx={{
            position: 'absolute',
            top: 8,
            insetInline: 56,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 1,
            borderRadius: 1,
            bgcolor: 'rgba(33, 33, 33, 0.87)',
            color: 'common.white',
            pointerEvents: 'none',
          }}
        >
          <CloudOffIcon fontSize="small" aria-hidden />
          <Typography variant="body2">{unavailableText}</Typography>
        </Box>
      )}
    </Box>
  );
}
