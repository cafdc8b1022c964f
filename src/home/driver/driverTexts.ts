/** Texts the driver's side of the home screen shows, exactly as the product writes them. */

export const OK = "OK";
export const CANCELAR = "Cancelar";

export const ACCEPT_REFUSED_TITLE = "!Oops! Demasiado tarde";

export const ON_BOARD_TOAST = "Cliente abordo...";

export const FINISH_TITLE = "Terminar Servicio";
export const FINISH_TEXT = "¿Esta seguro que desea terminar el servicio?";
export const FINISH_ACCEPT = "Terminar";

export const CLIENT_CANCELLED_TITLE = "¡Alto! el cliente ha cancelado";
export const CLIENT_CANCELLED_TEXT = "Estamos investigando el motivo";

export const SUSPENDED_TITLE = "¡Servicio supendido!";
export const SUSPENDED_TEXT =
  "Estimado chofer, su servicio ha sido suspendido por falta de pago." +
  " \n " +
  "Le invitamos a realizar los pagos para reactivar su servicio y poder seguir disfrutando de los beneficios de Movira";
export const SUSPENDED_ACCEPT = "ACEPTAR";

export const STATUS_TITLE = "Cambiar estatus";
export const STATUS_TO_INACTIVE = "¿Cambiar estatus a INACTIVO?";
export const STATUS_TO_ACTIVE = "¿Cambiar estatus a ACTIVO?";
export const INACTIVE_TOAST = "Servicio inactivo, no recibiras notificaciones hasta que lo actives de nuevo.";
export const ACTIVE_TOAST = "Servicio activo, ya puedes seguir utilizando el servicio de Movira!";

export const EXIT_TITLE = "Salir";
export const EXIT_TEXT = "¿Desea salir de la app?";
export const EXIT_ACCEPT = "Salir";
export const EXIT_KEEP = "No salir";

export const PROFILE_TITLE = "Cambiar de Perfil";
export const PROFILE_TEXT_DRIVER =
  "Al cambiar de perfil, usted podrá utilizar la aplicación como cliente, puede regresar a ser chofer en cualquier momento, ¿Desea continuar?";
export const PROFILE_TEXT_CLIENT =
  "Al cambiar de perfil, usted podrá utilizar la aplicación como chofer, puede regresar a ser cliente en cualquier momento, ¿Desea continuar?";
export const PROFILE_ACCEPT = "Aceptar";

/** Shown when a request that holds the overlay got no answer in time. */
export const NO_REPLY_TOAST = "El servidor no respondió. Intenta de nuevo.";

/** Names of the driver's sheets and of the horn, read by screen readers. */
export const OFFERS_SHEET_LABEL = "Solicitudes de taxi";
export const RIDE_SHEET_LABEL = "Viaje en curso";
export const HORN_LABEL = "Tocar la bocina";

/** Label of the button that brings the offer list back. */
export const SHOW_OFFERS_LABEL = "Ver servicios disponibles";

export const ESTIMATE_LABEL = "Tiempo estimado:";
export const MINUTES = "minutos";

/** What became of a tap on the horn. */
export const HORN_SENT_TOAST = "Bocina enviada al cliente.";
export const HORN_REFUSED_TOAST = "No se pudo sonar la bocina.";
export const HORN_UNCONFIRMED_TOAST = "No se pudo confirmar que la bocina llegó al cliente.";

/** Short lengths of toasts, in milliseconds. */
export const SHORT_TOAST_MS = 3200;
export const STATUS_TOAST_MS = 5000;

/** Said on the driver's phone while its positions are not reaching the server. */
export function unsentPositionsText(unsent: number): string {
  return unsent === 1
    ? "Tu ubicación no llega al servidor: 1 sin enviar"
    : `Tus ubicaciones no llegan al servidor: ${unsent} sin enviar`;
}
