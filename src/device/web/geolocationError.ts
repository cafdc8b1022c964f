import { PortError } from "../ports/PortError";

/** Codes of the browser's geolocation errors. */
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** Translates a geolocation failure (browser error or native plugin error) to a `PortError`. */
export function geolocationError(error: unknown): PortError {
  if (error instanceof PortError) {
    return error;
  }
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === "string" ? message : String(error);
  const lower = text.toLowerCase();
  if (code === PERMISSION_DENIED || lower.includes("denied") || lower.includes("permission")) {
    return new PortError("DENIED", text);
  }
  if (code === TIMEOUT || lower.includes("timeout") || lower.includes("timed out")) {
    return new PortError("TIMEOUT", text);
  }
  if (code === "UNIMPLEMENTED") {
    return new PortError("UNIMPLEMENTED", text);
  }
  // A type error here means the platform has no geolocation at all.
  if (
    error instanceof TypeError ||
    code === POSITION_UNAVAILABLE ||
    code === "UNAVAILABLE" ||
    lower.includes("unavailable")
  ) {
    return new PortError("UNAVAILABLE", text);
  }
  return new PortError("FAILED", text);
}
