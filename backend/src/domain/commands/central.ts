import { member, normalizePhone, readId, readLatLng, readText, type LatLng } from "../../common/loose.ts";

/** A caller's name as the desk types it; an account's name has the same bounds. */
const NAME_MAX = 80;
/** Directions to the door: a street corner, a gate, a landmark. */
export const REFERENCE_MAX = 300;

/** A request taken by phone: who called, from which number, where to go, and the unit chosen if any. */
export interface PhoneRequest {
  nombre: string;
  numero: string;
  at: LatLng;
  referencia: string;
  unitId: number | undefined;
}

/** `{ nombre, telefono, lat, lng, referencia?, id_unidad? }`; undefined when any member is unusable. */
export function readPhoneRequest(body: unknown): PhoneRequest | undefined {
  const nombre = readText(member(body, "nombre"), NAME_MAX);
  const numero = normalizePhone(member(body, "telefono"));
  const at = readLatLng(member(body, "lat"), member(body, "lng"));
  const rawReference = member(body, "referencia");
  const referencia = rawReference === undefined ? "" : readText(rawReference, REFERENCE_MAX);
  const unit = readOptionalId(member(body, "id_unidad"));
  if (!nombre || !numero || !at || referencia === undefined || !unit) {
    return undefined;
  }
  return { nombre, numero, at, referencia, unitId: unit.id };
}

/** `{ id_unidad }`: the unit chosen for a ride; undefined when it names none. */
export function readUnitChoice(body: unknown): number | undefined {
  return readId(member(body, "id_unidad"));
}

/** An id that may be left out (or null); undefined when it is there and not an id. */
function readOptionalId(value: unknown): { id: number | undefined } | undefined {
  if (value === undefined || value === null) {
    return { id: undefined };
  }
  const id = readId(value);
  return id === undefined ? undefined : { id };
}
