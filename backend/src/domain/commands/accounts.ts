import { readUserRef, type UserRef } from "../identity.ts";
import {
  isObject,
  member,
  normalizePhone,
  readEmail,
  readFlag,
  readId,
  readText,
} from "../../common/loose.ts";

const USERNAME_MAX = 100;
const PASSWORD_MAX = 200;
const NAME_MAX = 80;
const DEVICE_UID_MAX = 200;
const UNIT_CODE_MAX = 40;

/** A password sign-in; either part is undefined when missing or unusable. */
export interface Login {
  username: string | undefined;
  password: string | undefined;
}

/** A number asks for a code: its e-mail, the device asking and whether the terms were accepted. */
export interface Registration {
  numero: string | undefined;
  correo: string | undefined;
  uid: string;
  acceptsTerms: boolean;
}

/** A code typed on a device for a number. */
export interface Confirmation {
  code: string;
  numero: string | undefined;
  uid: string;
}

/** New name and e-mail for the account in the path, which the record must name too. */
export interface ProfileChange {
  id: number | undefined;
  user: UserRef;
  nombre: string | undefined;
  correo: string | undefined;
}

/** A unit named by its id or, without one, by its code. */
export interface UnitSwitch {
  unitId: number | undefined;
  codigo: string | undefined;
}

export function readLogin(body: unknown): Login {
  const password = member(body, "password");
  return {
    username: readText(member(body, "username"), USERNAME_MAX),
    password: typeof password === "string" && password.length <= PASSWORD_MAX ? password : undefined,
  };
}

export function readRegistration(body: unknown): Registration {
  return {
    numero: normalizePhone(member(body, "numero")),
    correo: readEmail(member(body, "correo")),
    uid: readText(member(body, "uid"), DEVICE_UID_MAX) ?? "",
    acceptsTerms: readFlag(member(body, "terminos")),
  };
}

export function readConfirmation(code: string, body: unknown): Confirmation {
  return {
    code: code.trim(),
    numero: normalizePhone(member(body, "numero")),
    uid: readText(member(body, "uid"), DEVICE_UID_MAX) ?? "",
  };
}

/** `getUserData` sends the account's id as bare text; a JSON number or a record with `id` is read too. */
export function readAccountId(body: unknown): number | undefined {
  return isObject(body) ? readId(body.id) : readId(body);
}

export function readProfileChange(idParam: string, body: unknown): ProfileChange {
  return {
    id: readId(idParam),
    user: readUserRef(body),
    nombre: readText(member(body, "nombre"), NAME_MAX),
    correo: readEmail(member(body, "correo")),
  };
}

export function readUnitSwitch(body: unknown): UnitSwitch {
  const record = member(body, "unidad");
  return { unitId: readId(member(record, "id")), codigo: readText(member(record, "codigo"), UNIT_CODE_MAX) };
}
