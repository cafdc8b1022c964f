/*
 * Turns a failed API call into the one Spanish sentence shown to staff. The caller's own text for
 * the code comes first, then the server's message about a refused value, then the shared wording,
 * whose default covers the codes without a case of their own.
 */
import type { ApiFailure } from "./api/CentralApi";

type Texts = Partial<Record<ApiFailure["error"], string>>;
import { NO_SERVER } from "./signin/signInTexts";

/** What a staff action's failure says, wherever the action was taken; `texts` for what a screen says its own way. */
export function actionProblem(failure: ApiFailure, texts: Texts = {}): string {
  const own = texts[failure.error];
  if (own) {
    return own;
  }
  // `mensaje` is optional, so an `invalido` that came without one goes on to the general sentence
  // in the switch.
  if (failure.error === "invalido" && failure.mensaje) {
    return failure.mensaje;
  }
  switch (failure.error) {
    case "unidad_no_disponible":
      return "La unidad ya no está disponible. Elija otra.";
    case "estado":
      return "El viaje ya no admite ese cambio: tiene taxi o ya terminó.";
    case "no_encontrado":
      return "No se encontró el viaje.";
    case "invalido":
      return "El servidor no aceptó los datos. Revíselos e inténtelo de nuevo.";
    case "rol":
      return "Su cuenta no puede hacer esto.";
    case "csrf":
    case "sin_sesion":
      return "Su sesión terminó. Vuelva a entrar.";
    case "demasiados":
      return "Demasiadas solicitudes seguidas. Espere un momento.";
    case "sin_conexion":
    case "tiempo":
      return NO_SERVER;
    default:
      return "El servidor no pudo atender la solicitud. Inténtelo de nuevo.";
  }
}
