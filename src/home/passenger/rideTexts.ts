/** Texts the client's ride shows on screen, besides the phone's notices. */

/** The in-app banner of the horn, for a phone that does not show the app's notices. */
export const HORN_BANNER = "¡El taxista ha sonado la bocina! Su taxi le espera.";
export const HORN_BANNER_MS = 6000;

/** The ride sheet once the driver has marked the client on board. */
export const RIDE_UNDER_WAY = "¡Ya va a bordo! Su viaje está en curso.";
