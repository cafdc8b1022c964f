/*
 * Checks the phone-request form's rules, first by refusals and then by accepted forms. Each row
 * overrides part of a valid form, so what is reported comes from that change. Lengths are tried
 * one past the limit, at 101 and 201 characters, and phones just outside the 6 to 15 digits.
 */
import { describe, expect, it } from "vitest";
import { checkRequest, type RequestForm } from "./phoneRequest";

/**
 * Must stay valid by itself: an error here would show up in every refusal and break the accepted
 * cases.
 */
const FORM: RequestForm = {
  nombre: "Luis Pérez",
  telefono: "55 1234 5678",
  referencia: "",
  punto: { lat: 19.43, lng: -99.13 },
};

describe("checkRequest", () => {
  it.each([
    ["an empty name", { nombre: "   " }, { nombre: "Escriba el nombre de quien llama." }],
    ["a name too long", { nombre: "x".repeat(101) }, { nombre: "El nombre admite hasta 100 caracteres." }],
    ["no phone", { telefono: "" }, { telefono: "Escriba el teléfono de quien llama." }],
    [
      "letters in the phone",
      { telefono: "55 ABC 5678" },
      { telefono: "Escriba un teléfono de 6 a 15 dígitos." },
    ],
    ["a phone of 5 digits", { telefono: "12-345" }, { telefono: "Escriba un teléfono de 6 a 15 dígitos." }],
    [
      "a phone of 16 digits",
      { telefono: "+1234567890123456" },
      { telefono: "Escriba un teléfono de 6 a 15 dígitos." },
    ],
    [
      "a reference too long",
      { referencia: "y".repeat(201) },
      { referencia: "La referencia admite hasta 200 caracteres." },
    ],
    ["no pick-up point", { punto: null }, { punto: "Marque en el mapa el punto de recogida." }],
    [
      "nothing filled in",
      { nombre: "", telefono: "", punto: null },
      {
        nombre: "Escriba el nombre de quien llama.",
        telefono: "Escriba el teléfono de quien llama.",
        punto: "Marque en el mapa el punto de recogida.",
      },
    ],
  ])("refuses %s", (_case, change, errors) => {
    // The whole `errors` object is compared, so an extra message fails too. "55 ABC 5678" holds 6
    // digits, enough by count, and is refused for its letters.
    expect(checkRequest({ ...FORM, ...change })).toEqual({ ok: false, errors });
  });

  it.each([
    ["without a reference", {}, { nombre: "Luis Pérez", telefono: "55 1234 5678", lat: 19.43, lng: -99.13 }],
    [
      "trimmed, with a reference and an international number of 15 digits",
      { nombre: " Ana ", telefono: " +52 (55) 1234-567890 ", referencia: " Portón verde " },
      {
        nombre: "Ana",
        telefono: "+52 (55) 1234-567890",
        referencia: "Portón verde",
        lat: 19.43,
        lng: -99.13,
      },
    ],
    [
      "a short local number of 6 digits",
      { telefono: "123456" },
      { nombre: "Luis Pérez", telefono: "123456", lat: 19.43, lng: -99.13 },
    ],
  ])("sends a request %s", (_case, change, body) => {
    // Outer spaces are trimmed while the phone's inner punctuation is kept, and an empty reference
    // is left out of the body.
    expect(checkRequest({ ...FORM, ...change })).toEqual({ ok: true, body });
  });
});
