/*
 * Turns a failed sign-in into the Spanish sentence shown on the sign-in screen, and holds the
 * password length limits. The error code picks the sentence, and a lock also names the hour it
 * ends when the failure carries one. SignInController checks a new password against the same
 * limits before sending it, so a refusal reads alike whether it is found here or comes back as
 * "invalido".
 */
import type { ApiFailure } from "../api/CentralApi";

/** Times of day on the 24-hour clock a dispatch desk works by. */
const TIME_OF_DAY = new Intl.DateTimeFormat("es-MX", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

export const NO_SERVER = "No hay conexión con el servidor. Inténtelo de nuevo.";

/** What the sign-in says of a failure at any of its steps. */
export function signInProblem(failure: ApiFailure): string {
  switch (failure.error) {
    case "credenciales":
      return "Usuario o contraseña incorrectos.";
    case "codigo":
      return "El código no es correcto. Escriba el que muestra ahora su aplicación de verificación.";
    case "bloqueada":
      return failure.hasta
        ? `Cuenta bloqueada por demasiados intentos fallidos, hasta las ${TIME_OF_DAY.format(new Date(failure.hasta))}.`
        : "Cuenta bloqueada por demasiados intentos fallidos. Inténtelo más tarde.";
    case "demasiados":
      return "Demasiados intentos desde este equipo. Espere unos minutos e inténtelo de nuevo.";
    case "invalido":
      return PASSWORD_RULE;
    case "sin_sesion":
      return "El inicio de sesión caducó. Vuelva a escribir su usuario y contraseña.";
    case "sin_conexion":
    case "tiempo":
      return NO_SERVER;
    default:
      return "El servidor no pudo atender la solicitud. Inténtelo de nuevo.";
  }
}

/**
 * Both ends are allowed: SignInController refuses below the minimum and above the maximum, so 10
 * and 200 characters pass while 9 and 201 do not.
 */
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 200;
export const PASSWORD_RULE = `La contraseña debe tener entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres.`;
