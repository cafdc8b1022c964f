import type { PhoneRequest } from "../api/CentralApi";
import type { LatLng } from "../records";

/** The longest name and pick-up reference the server keeps, in characters. */
export const NAME_MAX = 100;
export const REFERENCE_MAX = 200;
/** The digits a phone number may have: from a short local number to the longest international one. */
export const PHONE_DIGITS = { min: 6, max: 15 };

export interface RequestForm {
  nombre: string;
  telefono: string;
  referencia: string;
  punto: LatLng | null;
}

export type RequestField = keyof RequestForm;

export type RequestErrors = Partial<Record<RequestField, string>>;

/** The request to send, or what is wrong with each field. */
export function checkRequest(
  form: RequestForm,
): { ok: true; body: Omit<PhoneRequest, "id_unidad"> } | { ok: false; errors: RequestErrors } {
  const errors: RequestErrors = {};
  const nombre = form.nombre.trim();
  const telefono = form.telefono.trim();
  const referencia = form.referencia.trim();
  if (nombre === "") {
    errors.nombre = "Escriba el nombre de quien llama.";
  } else if ([...nombre].length > NAME_MAX) {
    errors.nombre = `El nombre admite hasta ${NAME_MAX} caracteres.`;
  }
  const digits = telefono.replace(/\D/g, "").length;
  if (telefono === "") {
    errors.telefono = "Escriba el teléfono de quien llama.";
  } else if (!/^\+?[\d\s().-]+$/.test(telefono) || digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max) {
    errors.telefono = `Escriba un teléfono de ${PHONE_DIGITS.min} a ${PHONE_DIGITS.max} dígitos.`;
  }
  if ([...referencia].length > REFERENCE_MAX) {
    errors.referencia = `La referencia admite hasta ${REFERENCE_MAX} caracteres.`;
  }
  if (!form.punto) {
    errors.punto = "Marque en el mapa el punto de recogida.";
  }
  if (Object.keys(errors).length > 0 || !form.punto) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    body: {
      nombre,
      telefono,
      lat: form.punto.lat,
      lng: form.punto.lng,
      ...(referencia !== "" ? { referencia } : {}),
    },
  };
}
