import type { LatLng, OfferRecord, TakenRecord, UserRecord } from "../model/records";

/** Events the app sends, with their payloads. */
export interface ClientEvents {
  "user:join": { user: UserRecord | null };
  /** The client's phone number as bare text. */
  ringUser: string;
}

/** Events the server sends, with their payloads as they may arrive (any JSON value). */
export interface ServerEvents {
  "service:available": OfferRecord | unknown;
  "service:taken": TakenRecord | unknown;
  "service:cancel": unknown;
  "service:found": unknown;
  ringNow: unknown;
  "service:pos": { ruta?: LatLng[] | unknown } | unknown;
  "service:finish": unknown;
  /** The driver has marked the client on board. */
  "service:onboard": unknown;
  /** From boarding, the meter's reading: `{ id, recorrido_m, duracion_s, tarifa }`. */
  "service:meter": unknown;
}

export type ServerEventName = keyof ServerEvents;
