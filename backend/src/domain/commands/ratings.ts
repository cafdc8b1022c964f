import { member, readFlag, readId } from "../../common/loose.ts";

/** A party's answer on a ride: stars and chips, or a skip (`estrellas` null). */
export interface RateRide {
  serviceId: number | undefined;
  /** 1 to 5; null for "Omitir"; undefined when what was sent is no whole number from 1 to 5. */
  estrellas: number | null | undefined;
  /** The chips as sent, unchecked; undefined when `comentarios` is not a list of texts. */
  comentarios: string[] | undefined;
}

/** More chips than any list holds is no honest answer. */
const CHIPS_MAX = 10;

/** `{ id, estrellas, comentarios? }` or `{ id, omitir: true }`. */
export function readRateRide(body: unknown): RateRide {
  const skip = readFlag(member(body, "omitir"));
  const stars = member(body, "estrellas");
  const chips = member(body, "comentarios") ?? [];
  const valid =
    Array.isArray(chips) && chips.length <= CHIPS_MAX && chips.every((chip) => typeof chip === "string");
  return {
    serviceId: readId(member(body, "id")),
    estrellas: skip ? null : readStars(stars),
    comentarios: !valid ? undefined : skip ? [] : [...new Set(chips as string[])],
  };
}

function readStars(value: unknown): number | undefined {
  const stars = typeof value === "string" && /^\d$/.test(value.trim()) ? Number(value) : value;
  return typeof stars === "number" && Number.isInteger(stars) && stars >= 1 && stars <= 5 ? stars : undefined;
}
