/** Texts of a search that has found no driver in its time. */

export const NO_TAXI_TITLE = "No encontramos un taxi cerca";
export const NO_TAXI_QUESTION = "¿Desea seguir buscando?";
export const KEEP_SEARCHING_LABEL = "Seguir buscando";
export const STOP_SEARCHING_LABEL = "Dejar de buscar";
export const STOP_FAILED_TOAST = "No pudimos cancelar la solicitud. Revise su conexión e inténtelo de nuevo.";
export const STOP_FAILED_TOAST_MS = 4000;
