/*
 * Turns the text typed for a driver and their unit into either the nested body the API takes or
 * one message per faulty field. A form starts blank or from an existing record and stays a flat
 * set of strings while it is edited. One check then trims it, validates it and, only when nothing
 * is wrong, groups the four unit fields under `unidad`. The tables at the end hold texts for
 * server codes and driver states, and the photo types accepted.
 */
import type { DriverBody } from "../api/CentralApi";
import { NAME_MAX, PHONE_DIGITS } from "../request/phoneRequest";
import type { Chofer } from "../records";

export interface DriverForm {
  nombre: string;
  telefono: string;
  correo: string;
  codigo: string;
  placa: string;
  modelo: string;
  color: string;
}

export type DriverField = keyof DriverForm;
export type DriverErrors = Partial<Record<DriverField, string>>;

/**
 * Both loops of `checkDriver` walk this list, so a field missing here would be neither trimmed nor
 * required.
 */
export const DRIVER_FIELDS: readonly DriverField[] = [
  "nombre",
  "telefono",
  "correo",
  "codigo",
  "placa",
  "modelo",
  "color",
];

/** The longest unit code, plate, model and colour the server keeps. */
export const UNIT_TEXT_MAX = 40;

export const EMPTY_DRIVER: DriverForm = {
  nombre: "",
  telefono: "",
  correo: "",
  codigo: "",
  placa: "",
  modelo: "",
  color: "",
};

/**
 * A driver without a unit gets four empty unit fields, which `checkDriver` then reports as
 * required.
 */
export function formOf(chofer: Chofer): DriverForm {
  return {
    nombre: chofer.nombre,
    telefono: chofer.numero,
    correo: chofer.correo,
    codigo: chofer.unidad?.codigo ?? "",
    placa: chofer.unidad?.placa ?? "",
    modelo: chofer.unidad?.modelo ?? "",
    color: chofer.unidad?.color ?? "",
  };
}

const REQUIRED: Record<DriverField, string> = {
  nombre: "Escriba el nombre del chofer.",
  telefono: "Escriba el teléfono del chofer.",
  correo: "Escriba el correo del chofer.",
  codigo: "Escriba el código de la unidad.",
  placa: "Escriba la placa de la unidad.",
  modelo: "Escriba el modelo de la unidad.",
  color: "Escriba el color de la unidad.",
};

/** What the server would refuse, checked before sending; else the body to send. */
export function checkDriver(
  form: DriverForm,
): { ok: true; body: DriverBody } | { ok: false; errors: DriverErrors } {
  const errors: DriverErrors = {};
  // The copy keeps the trimming out of the caller's form.
  const value = { ...form };
  for (const field of DRIVER_FIELDS) {
    value[field] = form[field].trim();
  }
  for (const field of DRIVER_FIELDS) {
    // Text of spaces alone is already "" here. The format checks below skip empty values, so this
    // message is not overwritten by theirs.
    if (value[field] === "") {
      errors[field] = REQUIRED[field];
    } else if (
      field !== "nombre" &&
      field !== "telefono" &&
      field !== "correo" &&
      value[field].length > UNIT_TEXT_MAX
    ) {
      errors[field] = `Admite hasta ${UNIT_TEXT_MAX} caracteres.`;
    }
  }
  // Spreading counts code points, so an emoji such as 🚕 counts once where `length` would count
  // two.
  if (value.nombre !== "" && [...value.nombre].length > NAME_MAX) {
    errors.nombre = `El nombre admite hasta ${NAME_MAX} caracteres.`;
  }
  // Digits are counted apart from punctuation: "55-12" fits the pattern below but has only 4
  // digits, while "55 abc 5678" has 6 and fails on its letters.
  const digits = value.telefono.replace(/\D/g, "").length;
  if (
    value.telefono !== "" &&
    (!/^\+?[\d\s().-]+$/.test(value.telefono) || digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max)
  ) {
    errors.telefono = `Escriba un teléfono de ${PHONE_DIGITS.min} a ${PHONE_DIGITS.max} dígitos.`;
  }
  if (value.correo !== "" && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.correo)) {
    errors.correo = "Escriba un correo válido, como nombre@ejemplo.com.";
  }
  if (Object.keys(errors).length > 0) {
    return { ok: false, errors };
  }
  const { nombre, telefono, correo, codigo, placa, modelo, color } = value;
  return { ok: true, body: { nombre, telefono, correo, unidad: { codigo, placa, modelo, color } } };
}

/** The server's codes for a number or unit already taken, as the field's error. */
export const DRIVER_TAKEN = {
  numero_en_uso: { field: "telefono", text: "Ese teléfono ya es de otra cuenta." },
  unidad_en_uso: { field: "codigo", text: "Esa unidad ya tiene otro chofer." },
  numero: "telefono",
} as const;

export const DRIVER_STATE_TEXT = { activo: "Activo", suspendido: "Suspendido" } as const;

/** The photo types the server takes. */
export const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;

/** What a driver's change failing says, where the desk's wording is about rides. */
export const DRIVER_PROBLEMS = {
  no_encontrado: "No se encontró el chofer.",
  estado: "La unidad está en un viaje: podrá moverla cuando termine.",
} as const;
