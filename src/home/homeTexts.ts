/** Texts both roles of the home screen show, exactly as the product writes them. */

/** The question before either party cancels a request or a ride. */
export const CANCEL_QUESTION = {
  title: "Confirmar Cancelación",
  text: "¿Esta seguro que desea cancelar la solicitud?",
  accept: "Si, Cancelar",
  cancel: "No, Continuar",
};

const TRACKER_FAILED = "Failed to start tracking with error code: ";

/** The alert when the tracker does not start: codes and texts as they are, anything else as JSON. */
export function trackerFailedAlert(error: unknown): string {
  return TRACKER_FAILED + errorText(error);
}

function errorText(error: unknown): string {
  if (typeof error === "string" || typeof error === "number") {
    return String(error);
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
