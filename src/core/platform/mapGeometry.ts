/** A map position: latitude clamped to -90..90, longitude wrapped into -180..180 (as the map's position type does). */
export function mapPosition(latitude: number, longitude: number): { lat: number; lng: number } {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lng = longitude;
  if (lng < -180 || lng > 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}
