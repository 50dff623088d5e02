/** A point on the map in degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/**
 * Every map point is kept in range: the latitude clamped to -90..90, the longitude wrapped into
 * -180 up to (not including) 180. A value that is not a number stands for 0.
 */
export function mapPoint(latitude: number, longitude: number): MapPoint {
  const lat = Number.isFinite(latitude) ? Math.min(90, Math.max(-90, latitude)) : 0;
  const lng = Number.isFinite(longitude) ? longitude : 0;
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: wrapped };
}
