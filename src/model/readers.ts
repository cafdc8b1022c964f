import type { JsonRecord, LatLng } from "./records";

/**
 * The one set of loose-value readers. The server sends numbers as numbers or as text, and
 * any member may be missing or of another type: every reader accepts any value and never throws.
 */

/** The value as a JSON object, or null when it is none (arrays are not records). */
export function asRecord(value: unknown): JsonRecord | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonRecord) : null;
}

/** A member of any value, undefined when the value is no object. */
export function member(value: unknown, name: string): unknown {
  const record = asRecord(value);
  return record && Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
}

/** The value as display text: strings as they are, numbers written out, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === "string") {
    return value;
  }
  if (typeof value === "number" && Number.isFinite(value)) {
    return String(value);
  }
  return "";
}

/** A whole number from its leading digits (number or text); NaN when there are none. */
export function wholeNumber(value: unknown): number {
  if (typeof value === "number") {
    return Number.isFinite(value) ? Math.trunc(value) : NaN;
  }
  if (typeof value === "string") {
    return parseInt(value, 10);
  }
  return NaN;
}

/** A decimal number from a number or from text; NaN otherwise. */
export function decimal(value: unknown): number {
  if (typeof value === "number") {
    return Number.isFinite(value) ? value : NaN;
  }
  if (typeof value === "string" && value.trim() !== "") {
    return Number(value.trim());
  }
  return NaN;
}

/** Role: 1 (number or text) is a driver. */
export function isDriver(user: unknown): boolean {
  return decimal(member(user, "tipo")) === 1;
}

/** Availability of a unit: its whole number is non-zero; no number means not available. */
export function isAvailable(unit: unknown): boolean {
  const value = wholeNumber(member(unit, "disponible"));
  return !Number.isNaN(value) && value !== 0;
}

/** Two ids are the same when their values are: "12" and 12 match. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = text(a);
  return left !== "" && left === text(b);
}

/** A driver is assigned unless the member is absent, null, empty, 0 or "0". */
export function hasDriver(record: unknown): boolean {
  return isSetId(member(record, "id_chofer"));
}

/** An id member that is set: not absent, null, empty, 0 or "0". */
export function isSetId(value: unknown): boolean {
  if (typeof value === "number") {
    return value !== 0 && !Number.isNaN(value);
  }
  if (typeof value === "string") {
    return value !== "" && value !== "0";
  }
  return false;
}

/** Running: `terminado` written as text is "0" (a number 0 counts; absent does not). */
export function isRunning(service: unknown): boolean {
  return text(member(service, "terminado")) === "0";
}

/** On board unless `cliente_abordo` is the empty text; absent counts as on board. */
export function isOnBoard(service: unknown): boolean {
  return member(service, "cliente_abordo") !== "";
}

/** Paid: 1 or "1". */
export function isPaid(invoice: unknown): boolean {
  return text(member(invoice, "pagada")) === "1";
}

/** Unpaid: 0 or "0". */
export function isUnpaid(invoice: unknown): boolean {
  return text(member(invoice, "pagada")) === "0";
}

/** The invoice's review state as text; empty from servers that send none. */
export function invoiceState(invoice: unknown): string {
  return text(member(invoice, "estado"));
}

/** The registration state compared by its text form. */
export function registrationStatus(registration: unknown): string {
  return text(member(registration, "estatus"));
}

/** Reply success: true, or a non-zero number. */
export function succeeded(reply: unknown): boolean {
  const value = member(reply, "respuesta");
  return value === true || (typeof value === "number" && value !== 0 && !Number.isNaN(value));
}

/** A position from `latitud` and `longitud`, or null when either is not a usable number. */
export function latLngOf(record: unknown): LatLng | null {
  return toLatLng(member(record, "latitud"), member(record, "longitud"));
}

/** A position from a `{lat, lng}` value, or null when it is not one. */
export function readLatLng(value: unknown): LatLng | null {
  return toLatLng(member(value, "lat"), member(value, "lng"));
}

function toLatLng(latValue: unknown, lngValue: unknown): LatLng | null {
  const lat = decimal(latValue);
  const lng = decimal(lngValue);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return null;
  }
  return { lat, lng };
}

/** A count from a number or text; 0 when it holds none. */
export function count(value: unknown): number {
  const number = wholeNumber(value);
  return Number.isNaN(number) ? 0 : number;
}

/** The value as a list, empty when it is none. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An address usable as a picture or link: only http(s). */
export function httpUrl(value: unknown): string {
  const candidate = text(value).trim();
  return /^https?:\/\//i.test(candidate) ? candidate : "";
}

/** A phone number reduced to digits and "+", for `tel:` links. */
export function dialable(value: unknown): string {
  return text(value).replace(/[^0-9+]/g, "");
}
