/*
 * Turns untyped request bodies and query values about invoices, weekly charges, meter rates and
 * localities into typed commands, with money held in whole cents. The body readers return a
 * `Read`, checking members in a fixed order and stopping at the first unusable one, so a caller
 * gets one refusal at a time. The two query readers carry no message and answer undefined for a
 * bad filter. Nothing here touches the store or keeps state between calls.
 */
import { readDate } from "../../common/companyTime.ts";
import { member, readId, readLatLng, readText, type LatLng } from "../../common/loose.ts";
import { readMoney } from "../../common/money.ts";
import type { InvoiceState } from "../../store/index.ts";
import type { InvoiceQuery, NewInvoiceCommand, WeeklyCommand } from "../central/finance.ts";

const CONCEPT_MAX = 200;
const REASON_MAX = 500;
const LOCALITY_MAX = 120;

const STATES: readonly InvoiceState[] = ["pendiente", "comprobante", "pagada", "rechazada", "anulada"];

/** A refused change: the field and a Spanish sentence naming it, for the console to show beside it. */
export interface Refusal {
  campo: string;
  mensaje: string;
}

/**
 * Callers tell the two shapes apart with `"refused" in x`, not by testing `ok` for truth, since
 * `ok` can rightly be 0, "" or undefined.
 */
export type Read<T> = { ok: T } | { refused: Refusal };

const refuse = (campo: string, mensaje: string): { refused: Refusal } => ({ refused: { campo, mensaje } });

/**
 * The field name is passed to `readMoney` as well, so its refusal already has the `campo` and
 * `mensaje` of a `Refusal` and is handed on unchanged.
 */
function amount(body: unknown, campo: string): Read<number> {
  const reading = readMoney(member(body, campo), campo);
  return "cents" in reading ? { ok: reading.cents } : { refused: reading };
}

/** The metered rates' four amounts; each may be zero but the minimum, a fare's floor, too. */
export const METER_FIELDS = ["banderazo", "km", "minuto", "minimo"] as const;
export type MeterField = (typeof METER_FIELDS)[number];

/** `{ banderazo, km, minuto, minimo }`, amounts of up to two decimals, zero allowed. */
export function readMeterRates(body: unknown): Read<Record<MeterField, number>> {
  // The cast claims a full record while it is still empty; that holds on return because the loop
  // either fills each field or leaves with a refusal.
  const out = {} as Record<MeterField, number>;
  for (const campo of METER_FIELDS) {
    const raw = member(body, campo);
    // Zero is recognised here, before `amount` is asked: 0, "0", "000" and " 0.00 " all match,
    // while "0.000" has too many decimals and goes on to `readMoney`.
    const zero =
      (typeof raw === "string" || typeof raw === "number") && /^\s*0+(\.0{0,2})?\s*$/.test(String(raw));
    const cents = zero ? { ok: 0 } : amount(body, campo);
    if ("refused" in cents) {
      return cents;
    }
    out[campo] = cents.ok;
  }
  return { ok: out };
}

/**
 * With `optional`, only an absent `limite` is let through as undefined; a null or an empty text
 * still goes to `readDate`.
 */
function dueDate(body: unknown, optional: boolean): Read<string | undefined> {
  const raw = member(body, "limite");
  if (raw === undefined && optional) {
    return { ok: undefined };
  }
  const limite = readDate(raw);
  return limite ? { ok: limite } : refuse("limite", "La fecha límite debe ser una fecha AAAA-MM-DD.");
}

/** `{ id_unidad, concepto, monto, limite }`. */
export function readNewInvoice(body: unknown): Read<NewInvoiceCommand> {
  const unitId = readId(member(body, "id_unidad"));
  if (unitId === undefined) {
    return refuse("id_unidad", "Elija la unidad.");
  }
  const concepto = readText(member(body, "concepto"), CONCEPT_MAX);
  if (!concepto) {
    return refuse("concepto", `El concepto es obligatorio, de a lo más ${CONCEPT_MAX} caracteres.`);
  }
  const cents = amount(body, "monto");
  if ("refused" in cents) {
    return cents;
  }
  const limite = dueDate(body, false);
  if ("refused" in limite) {
    return limite;
  }
  // The assertion on `limite.ok` holds because `dueDate`, called with `optional` false, gives `ok`
  // only with a non-empty date.
  return { ok: { unitId, concepto, cents: cents.ok, limite: limite.ok! } };
}

/** `{ monto, concepto?, limite? }`. */
export function readWeekly(body: unknown): Read<WeeklyCommand> {
  const cents = amount(body, "monto");
  if ("refused" in cents) {
    return cents;
  }
  const rawConcept = member(body, "concepto");
  const concepto = rawConcept === undefined ? "" : readText(rawConcept, CONCEPT_MAX);
  // Compared with undefined, not tested for truth, because "" is the valid reading of a concept
  // left out.
  if (concepto === undefined) {
    return refuse("concepto", `El concepto admite a lo más ${CONCEPT_MAX} caracteres.`);
  }
  const limite = dueDate(body, true);
  if ("refused" in limite) {
    return limite;
  }
  // The `limite` key is left out entirely when no date was sent, rather than set to undefined.
  return { ok: { cents: cents.ok, concepto, ...(limite.ok ? { limite: limite.ok } : {}) } };
}

/** `{ motivo }`: a refusal or a voiding always says why. */
export function readReason(body: unknown): Read<string> {
  const motivo = readText(member(body, "motivo"), REASON_MAX);
  return motivo
    ? { ok: motivo }
    : refuse("motivo", `El motivo es obligatorio, de a lo más ${REASON_MAX} caracteres.`);
}

/** `{ id?, localidad, precio, lat?, lng? }`: a point both or neither; null for both clears it. */
export function readLocality(
  body: unknown,
): Read<{ id: number | undefined; localidad: string; cents: number; at: LatLng | null | undefined }> {
  const rawId = member(body, "id");
  const id = rawId === undefined || rawId === null ? undefined : readId(rawId);
  // An absent or null id is accepted as undefined, but one that was sent and cannot be read is
  // refused, so a mistyped id is not mistaken for a missing one.
  if (id === undefined && rawId !== undefined && rawId !== null) {
    return refuse("id", "La localidad no existe.");
  }
  const localidad = readText(member(body, "localidad"), LOCALITY_MAX);
  if (!localidad) {
    return refuse(
      "localidad",
      `El nombre de la localidad es obligatorio, de a lo más ${LOCALITY_MAX} caracteres.`,
    );
  }
  const cents = amount(body, "precio");
  if ("refused" in cents) {
    return cents;
  }
  const [lat, lng] = [member(body, "lat"), member(body, "lng")];
  const cleared = (lat === undefined || lat === null) && (lng === undefined || lng === null);
  const at = cleared ? undefined : readLatLng(lat, lng);
  if (!cleared && !at) {
    return refuse("lat", "El punto de la localidad necesita latitud y longitud válidas.");
  }
  // Keeps three cases apart: both null gives null, a valid pair gives the point, and anything else
  // that passed as `cleared`, such as both left out or one null and one absent, gives undefined.
  const point = lat === null && lng === null ? null : at;
  return { ok: { id, localidad, cents: cents.ok, at: point } };
}

/** The query of the invoice list; undefined when a filter is not one. */
export function readInvoiceQuery(query: unknown): InvoiceQuery | undefined {
  const { estado, unidad, desde, hasta } = (query ?? {}) as Record<string, unknown>;
  const out: InvoiceQuery = {};
  // An empty value counts as no filter, so `estado=pagada&unidad=` reads as `{ estado: "pagada"
  // }`; an empty object means no filters, unlike undefined, which means a bad one.
  if (estado !== undefined && estado !== "") {
    if (!STATES.includes(estado as InvoiceState)) {
      return undefined;
    }
    out.estado = estado as InvoiceState;
  }
  if (unidad !== undefined && unidad !== "") {
    const unitId = readId(unidad);
    if (unitId === undefined) {
      return undefined;
    }
    out.unitId = unitId;
  }
  const range = readRange(desde, hasta);
  return range ? { ...out, ...range } : undefined;
}

/** `desde`, `hasta` as company dates, each optional; undefined when one is not a date. */
export function readRange(desde: unknown, hasta: unknown): { desde?: string; hasta?: string } | undefined {
  const out: { desde?: string; hasta?: string } = {};
  for (const [key, value] of [
    ["desde", desde],
    ["hasta", hasta],
  ] as const) {
    if (value !== undefined && value !== "") {
      const date = readDate(value);
      if (!date) {
        return undefined;
      }
      out[key] = date;
    }
  }
  return out;
}
