/** Texts both roles of the home screen show, exactly as the product writes them. */

/** The question before either party cancels a request or a ride. */
export const CANCEL_QUESTION = {
  title: "Confirmar Cancelación",
  text: "¿Esta seguro que desea cancelar la solicitud?",
  accept: "Si, Cancelar",
  cancel: "No, Continuar",
};

const TRACKER_FAILED = "Failed to start tracking with error code: ";
/** Said of an error that has no code and cannot be written out (it refers to itself). */
const UNKNOWN_CODE = "unknown";

/**
 * The alert when the tracker does not start: a code or text as it is, an error by its code (a
 * port's error) or else its message, any other value as JSON; never "[object Object]".
 */
export function trackerFailedAlert(error: unknown): string {
  return TRACKER_FAILED + errorText(error);
}

function errorText(error: unknown): string {
  if (typeof error === "string" || typeof error === "number") {
    return String(error);
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" || typeof code === "number") {
    return String(code);
  }
  if (error instanceof Error) {
    return error.message;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return UNKNOWN_CODE;
  }
}
