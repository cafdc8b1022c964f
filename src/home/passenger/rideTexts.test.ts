import { describe, expect, it } from "vitest";
import { vehicleText } from "./rideTexts";

describe("vehicleText", () => {
  it.each([
    [
      "the whole description",
      { modelo: "Nissan Versa 2022", color: "Blanco", placa: "ABC-101-A" },
      "Nissan Versa 2022, Blanco · placa ABC-101-A",
    ],
    ["a plate alone", { modelo: "", color: "", placa: "ABC-101-A" }, "placa ABC-101-A"],
    ["no plate", { modelo: "Kia Rio", color: "Azul", placa: "" }, "Kia Rio, Azul"],
    ["a unit of a server that sends none", { codigo: "TX-1" }, ""],
    ["no unit", undefined, ""],
  ])("shows %s", (_case, unidad, shown) => {
    expect(vehicleText(unidad)).toBe(shown);
  });
});
