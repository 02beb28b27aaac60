import { describe, expect, it } from 'vitest';
import { mapPosition } from './mapGeometry';

describe('map position', () => {
  it.each([
    [30.0444, 31.2357, 30.0444, 31.2357],
    [95, 10, 90, 10],
    [-100, 10, -90, 10],
    [0, 180, 0, 180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
  ])('(%s, %s) -> (%s, %s)', (lat, lng, eLat, eLng) => {
    expect(mapPosition(lat, lng)).toEqual({ lat: eLat, lng: eLng });
  });
});
