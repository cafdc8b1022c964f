/*
 * Checks the one line by which a client recognises the taxi: parts that are empty or absent leave
 * no stray comma, dot or "placa" behind, and an undefined unit gives an empty string.
 */
import { describe, expect, it } from "vitest";
import { vehicleText } from "./rideTexts";

describe("vehicleText", () => {
  it.each([
    [
      "the whole description",
      { modelo: "Sedán compacto 2022", color: "Blanco", placa: "ABC-101-A" },
      "Sedán compacto 2022, Blanco · placa ABC-101-A",
    ],
    ["a plate alone", { modelo: "", color: "", placa: "ABC-101-A" }, "placa ABC-101-A"],
    ["no plate", { modelo: "Hatchback", color: "Azul", placa: "" }, "Hatchback, Azul"],
    ["a unit of a server that sends none", { codigo: "TX-1" }, ""],
    ["no unit", undefined, ""],
  ])("shows %s", (_case, unidad, shown) => {
    expect(vehicleText(unidad)).toBe(shown);
  });
});
