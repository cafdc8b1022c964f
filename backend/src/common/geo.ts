import type { LatLng } from "./loose.ts";

/** The WGS84 ellipsoid: the datum of the phones' fixes, and of SRID 4326 in which PostGIS reads them. */
const WGS84_EQUATORIAL_KM = 6378.137;
const WGS84_POLAR_KM = WGS84_EQUATORIAL_KM * (1 - 1 / 298.257223563);

/**
 * The sphere every distance is measured on: the ellipsoid's mean radius, (2a + b) / 3. PostGIS measures a geography
 * on this same sphere when its spheroid is off, so a cut made in SQL and one made here agree.
 */
export const EARTH_RADIUS_KM = (2 * WGS84_EQUATORIAL_KM + WGS84_POLAR_KM) / 3;

/** A degree of latitude on that sphere, or of longitude on the equator. */
export const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;

/** Great-circle distance in km, on the sphere of `EARTH_RADIUS_KM`. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}
