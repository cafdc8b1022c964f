import { distanceKm, EARTH_RADIUS_KM, type LatLng } from "./loose.ts";
import type { ServiceRow, Store } from "./store.ts";

/** The search starts at this share of the radius and doubles until it holds enough drivers. */
const FIRST_REACH_SHARE = 1 / 16;
const KM_PER_DEGREE = (EARTH_RADIUS_KM * Math.PI) / 180;
/** A point at the circle's edge may lie a hair outside a box of the same half-width, off the meridian. */
const BOX_MARGIN = 1.01;

export interface NearestSearch {
  radiusKm: number;
  count: number;
  /** Those of the drivers' accounts with a live connection to hear the offer on, on any process. */
  joinedAmong: (userIds: number[]) => Promise<Set<number>>;
}

/**
 * The accounts of the `count` nearest drivers within the radius who could take the service now and have not been
 * offered it, nearest first. The search looks in a growing circle, so that the rows read stay few however many drivers
 * the city has: the circle holds every driver nearer than its edge, so once it holds enough, the nearest are among them.
 */
export async function nearestDrivers(
  store: Store,
  service: ServiceRow,
  search: NearestSearch,
): Promise<number[]> {
  const center = { lat: service.latitud, lng: service.longitud };
  const { radiusKm, count, joinedAmong } = search;
  for (let reach = radiusKm * FIRST_REACH_SHARE; ; reach = Math.min(radiusKm, reach * 2)) {
    const inReach = store
      .availableDriversIn(boundingBox(center, reach), service)
      .map((driver) => ({ userId: driver.id_usuario, km: distanceKm(center, driver) }))
      .filter((driver) => driver.km <= reach);
    const joined = await joinedAmong(inReach.map((driver) => driver.userId));
    const found = inReach.filter((driver) => joined.has(driver.userId));
    if (found.length >= count || reach >= radiusKm) {
      return found
        .sort((a, b) => a.km - b.km)
        .slice(0, count)
        .map((driver) => driver.userId);
    }
  }
}

function boundingBox(
  center: LatLng,
  radiusKm: number,
): { minLat: number; maxLat: number; minLng: number; maxLng: number } {
  const dLat = (radiusKm * BOX_MARGIN) / KM_PER_DEGREE;
  const cos = Math.cos((center.lat * Math.PI) / 180);
  const dLng = cos < 0.01 ? 180 : (radiusKm * BOX_MARGIN) / (KM_PER_DEGREE * cos);
  return {
    minLat: center.lat - dLat,
    maxLat: center.lat + dLat,
    minLng: center.lng - dLng,
    maxLng: center.lng + dLng,
  };
}
