import { distanceKm, KM_PER_DEGREE } from "../common/geo.ts";
import type { LatLng } from "../common/loose.ts";
import type { Engine } from "./schema.ts";
import type { AvailableDriver, Box, Positions, SearchFor } from "./positions.ts";

/** The search starts at this share of the radius and doubles until it holds enough drivers. */
const FIRST_REACH_SHARE = 1 / 16;
/** A point at the circle's edge may lie a hair outside a box of the same half-width, off the meridian. */
const BOX_MARGIN = 1.01;
/** The spatial index is asked for this many times the drivers wanted at a time, since some may not be connected. */
const INDEX_PAGE_FACTOR = 4;
/** The index measures on the sphere as we do; a metre of slack keeps rounding from losing a driver at the edge. */
const INDEX_SLACK_M = 1;

export interface NearestSearch {
  radiusKm: number;
  count: number;
  /** Which of these driver accounts have a live connection to hear the offer on. */
  joinedAmong: (userIds: number[]) => Promise<Set<number>>;
}

interface Candidate {
  userId: number;
  km: number;
}

/** Where the request was made, and whom the search must leave out. */
export interface SearchAround extends SearchFor {
  latitud: number;
  longitud: number;
}

/**
 * PostgreSQL answers from its spatial index; SQLite looks in a growing box, so that the rows read stay few however
 * many drivers the city has.
 */
export async function nearestDrivers(
  positions: Positions,
  engine: Engine,
  service: SearchAround,
  search: NearestSearch,
): Promise<number[]> {
  const center = { lat: service.latitud, lng: service.longitud };
  const found =
    engine === "postgres"
      ? await fromIndex(positions, service, center, search)
      : await fromGrowingBox(positions, service, center, search);
  return found
    .sort((a, b) => a.km - b.km)
    .slice(0, search.count)
    .map((driver) => driver.userId);
}

async function joinedWithin(
  drivers: AvailableDriver[],
  center: LatLng,
  reachKm: number,
  joinedAmong: NearestSearch["joinedAmong"],
): Promise<Candidate[]> {
  const near = drivers
    .map((driver) => ({ userId: driver.id_usuario, km: distanceKm(center, driver) }))
    .filter((driver) => driver.km <= reachKm);
  if (near.length === 0) {
    return [];
  }
  const joined = await joinedAmong(near.map((driver) => driver.userId));
  return near.filter((driver) => joined.has(driver.userId));
}

/** Pages of the nearest first, until enough of them are connected or the radius is exhausted. */
async function fromIndex(
  positions: Positions,
  service: SearchFor,
  center: LatLng,
  { radiusKm, count, joinedAmong }: NearestSearch,
): Promise<Candidate[]> {
  const limit = Math.max(count * INDEX_PAGE_FACTOR, 16);
  const found: Candidate[] = [];
  for (let offset = 0; ; offset += limit) {
    const page = await positions.availableNear(center, radiusKm * 1000 + INDEX_SLACK_M, service, {
      limit,
      offset,
    });
    found.push(...(await joinedWithin(page, center, radiusKm, joinedAmong)));
    if (found.length >= count || page.length < limit) {
      return found;
    }
  }
}

/** The circle holds every driver nearer than its edge, so once it holds enough, the nearest are among them. */
async function fromGrowingBox(
  positions: Positions,
  service: SearchFor,
  center: LatLng,
  { radiusKm, count, joinedAmong }: NearestSearch,
): Promise<Candidate[]> {
  for (let reach = radiusKm * FIRST_REACH_SHARE; ; reach = Math.min(radiusKm, reach * 2)) {
    const found = await joinedWithin(
      await positions.availableIn(boundingBox(center, reach), service),
      center,
      reach,
      joinedAmong,
    );
    if (found.length >= count || reach >= radiusKm) {
      return found;
    }
  }
}

function boundingBox(center: LatLng, radiusKm: number): Box {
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
