/*
 * Pins how the ride readers turn loosely typed server replies into strict values. Numbers may
 * arrive as text and are converted, while a group with a missing or out-of-range required member
 * becomes null as a whole instead of being half filled.
 */
import { describe, expect, it } from "vitest";
import { capabilitiesOf, destinationOf, earningsOf, meterReadingOf, ratingOf } from "./rideRecords";

describe("the server's announcement", () => {
  // Only the boolean true sets a flag, so the text "true" reads as false. In the chips, 3 and ""
  // are dropped, and a lone string is no list, so it gives an empty one.
  it("reads the flags and the chips by the role of the one rated, dropping what is not text", () => {
    const reply = {
      capacidades: {
        destino: true,
        taximetro: true,
        calificaciones: "true",
        comentarios: { chofer: ["Puntual", 3, ""], cliente: "Buen trato" },
      },
    };
    expect(capabilitiesOf(reply)).toEqual({
      destino: true,
      taximetro: true,
      calificaciones: false,
      comentarios: { chofer: ["Puntual"], cliente: [] },
    });
  });

  it.each([[{}], [{ capacidades: null }], [{ capacidades: [] }], [null]])("none in %j", (reply) => {
    expect(capabilitiesOf(reply)).toBeNull();
  });
});

describe("the meter's reading and a ride's totals", () => {
  // "gratis" converts to NaN, which fails the `>= 0` check just as -1 does; a fare of 25 is
  // written "25.00".
  it.each([
    [
      "numbers",
      { recorrido_m: 1112, duracion_s: 300, tarifa: "45.01" },
      { recorridoM: 1112, duracionS: 300, tarifa: "45.01" },
    ],
    [
      "text",
      { recorrido_m: "0", duracion_s: "0", tarifa: 25 },
      { recorridoM: 0, duracionS: 0, tarifa: "25.00" },
    ],
    ["no fare (a ride ended before boarding)", { id: 3, recorrido_m: 10, duracion_s: 5 }, null],
    ["a negative distance", { recorrido_m: -1, duracion_s: 5, tarifa: "1.00" }, null],
    ["a fare that is no number", { recorrido_m: 1, duracion_s: 5, tarifa: "gratis" }, null],
  ])("%s", (_case, value, expected) => {
    expect(meterReadingOf(value)).toEqual(expected);
  });
});

describe("people's averages, earnings and the destination", () => {
  // Zero votes give null even with a valid average of 4.
  it.each([
    [{ calificacion: { promedio: 4.5, votos: 2 } }, { promedio: 4.5, votos: 2 }],
    [{ calificacion: { promedio: "3.0", votos: "1" } }, { promedio: 3, votos: 1 }],
    [{ calificacion: { promedio: 4, votos: 0 } }, null],
    [{ calificacion: null }, null],
    [{}, null],
  ])("the average of %j", (person, expected) => {
    expect(ratingOf(person)).toEqual(expected);
  });

  it("reads earnings as money and none without them", () => {
    expect(earningsOf({ ganancias: { hoy: "85.5", semana: 310 } })).toEqual({
      hoy: "85.50",
      semana: "310.00",
    });
    // One missing total voids both.
    expect(earningsOf({ ganancias: { hoy: "85.50" } })).toBeNull();
    expect(earningsOf({})).toBeNull();
  });

  it("reads a destination with or without a name, and none off the globe", () => {
    expect(destinationOf({ destino: { lat: "29.1", lng: -110.9, nombre: "Plaza" } })).toEqual({
      lat: 29.1,
      lng: -110.9,
      nombre: "Plaza",
    });
    expect(destinationOf({ destino: { lat: 29.1, lng: -110.9 } })).toMatchObject({ nombre: "" });
    // Latitude 99 exceeds the limit of 90.
    expect(destinationOf({ destino: { lat: 99, lng: 0 } })).toBeNull();
  });
});
