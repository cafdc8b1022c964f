import { member, readId, readLatLng, readNumber } from "../../common/loose.ts";
import type { PositionInput } from "../../store/index.ts";

/** A tracker that was offline may send a long batch; beyond this the rest is dropped. */
export const MAX_POSITIONS_PER_POST = 1000;

export interface PositionPost {
  /** The account the tracker's `params` name, if any (`usuario`); posts that carry only `device` have none. */
  userId: number | undefined;
  positions: PositionInput[];
}

/**
 * Reads a tracker post: `{ location: {coords: {latitude, longitude, ...}, ...} | [...], ...params }`,
 * with params at the top level or under `params`. Locations without valid coordinates are skipped.
 */
export function readPositionPost(body: unknown): PositionPost {
  const params = member(body, "params");
  const userId = readUser(member(body, "usuario")) ?? readUser(member(params, "usuario"));
  const raw =
    member(body, "location") ?? member(body, "locations") ?? (Array.isArray(body) ? body : undefined);
  const list = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  const positions: PositionInput[] = [];
  for (const location of list.slice(0, MAX_POSITIONS_PER_POST)) {
    const coords = member(location, "coords") ?? location;
    const at = readLatLng(
      member(coords, "latitude") ?? member(coords, "lat"),
      member(coords, "longitude") ?? member(coords, "lng"),
    );
    if (at) {
      positions.push({
        ...at,
        accuracy: readNumber(member(coords, "accuracy")),
        speed: readNumber(member(coords, "speed")),
        heading: readNumber(member(coords, "heading")),
      });
    }
  }
  return { userId, positions };
}

function readUser(value: unknown): number | undefined {
  return readId(value) ?? readId(member(value, "id"));
}
