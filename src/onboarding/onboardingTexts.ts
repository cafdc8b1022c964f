/** Texts the onboarding screens show when the server does not answer or refuses. */

/** Shown when a step got no reply within the bounded wait. */
export const NO_REPLY_TEXT =
  "No pudimos comunicarnos con Movira. Revisa tu conexión a internet e inténtalo de nuevo.";

/** Shown when the phone knows it has no network: nothing is asked of the server until it is back. */
export const OFFLINE_TEXT = "Sin conexión a internet. Conéctate a una red móvil o wifi y toca Reintentar.";

/** Shown when the form sign-in worked but the user's services could not be fetched. */
export const SERVICES_FAILED_TEXT =
  "Ya iniciaste sesión, pero no pudimos cargar tus servicios. Toca Reintentar para continuar.";

/** Shown when the phone's storage cannot be read or written (full, or failing): the user must free space. */
export const STORAGE_FAILED_TEXT =
  "No pudimos leer los datos guardados en este teléfono. Libera espacio e inténtalo de nuevo.";

export const RETRY_LABEL = "Reintentar";

/** Error notices stay as long as the refused-code notice: they carry an instruction to read. */
export const PROBLEM_TOAST_MS = 5200;

/** The picture behind every onboarding screen. */
export const BACKGROUND_PICTURE = `${import.meta.env.BASE_URL}img/login_background.png`;

export const APP_ICON = `${import.meta.env.BASE_URL}img/app_icon.png`;
