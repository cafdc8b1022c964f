/** Readers for values the app sends as numbers or as text, and for bodies of unknown shape. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: unknown };

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The member of an object, or undefined when the value is not an object. */
export function member(value: unknown, key: string): unknown {
  return isObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** A positive whole id from a number or its text ("12" and 12 alike); undefined otherwise. */
export function readId(value: unknown): number | undefined {
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/** A finite decimal from a number or its text; undefined otherwise. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** Text of at most `max` characters from a string or a number; undefined otherwise. */
export function readText(value: unknown, max: number): string | undefined {
  if (typeof value === "number" && Number.isFinite(value)) {
    return String(value);
  }
  if (typeof value !== "string") {
    return undefined;
  }
  const text = value.trim();
  return text.length <= max ? text : undefined;
}

/** Booleans as the app may write them: true, "true", 1, "1". */
export function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

export interface LatLng {
  lat: number;
  lng: number;
}

export function readLatLng(lat: unknown, lng: unknown): LatLng | undefined {
  const a = readNumber(lat);
  const b = readNumber(lng);
  if (a === undefined || b === undefined || Math.abs(a) > 90 || Math.abs(b) > 180) {
    return undefined;
  }
  return { lat: a, lng: b };
}

/** Phone numbers are compared by their digits and a leading "+", whatever spacing the user typed. */
export function normalizePhone(value: unknown): string | undefined {
  const text = readText(value, 40);
  if (text === undefined) {
    return undefined;
  }
  if (!/^\+?[\d\s().-]+$/.test(text)) {
    return undefined;
  }
  const digits = text.replace(/\D/g, "");
  if (digits.length < 6 || digits.length > 15) {
    return undefined;
  }
  return (text.startsWith("+") ? "+" : "") + digits;
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

export function readEmail(value: unknown): string | undefined {
  const text = readText(value, 254);
  return text !== undefined && EMAIL.test(text) ? text : undefined;
}
