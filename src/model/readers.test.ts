/*
 * Pins how the loose-value readers treat numbers, numeric text, missing members and wrong types,
 * and how a driving estimate is rounded. The first table runs one reader on one value per row;
 * `sameId` has a table of its own because it takes two. A last sweep calls the module's exports
 * with awkward values to hold the promise that none throws.
 */
import { describe, expect, it } from "vitest";
import * as readers from "./readers";
import {
  count,
  dialable,
  hasDriver,
  httpUrl,
  isAvailable,
  isDriver,
  isOnBoard,
  isPaid,
  isRunning,
  isUnpaid,
  latLngOf,
  list,
  readLatLng,
  registrationStatus,
  sameId,
  succeeded,
  text,
} from "./readers";
import { routeEstimate } from "./records";

describe("loose-value readers", () => {
  // The rows fix differences that are easy to level out by mistake. An absent `terminado` does not
  // count as running, yet an absent `cliente_abordo` counts as on board. An absent `pagada` is not
  // unpaid. Availability takes leading digits, so "2 libre" reads as 2, and empty coordinates give
  // null instead of the point 0, 0.
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ["driver by number", isDriver, { tipo: 1 }, true],
    ["driver by text", isDriver, { tipo: "1" }, true],
    ["client", isDriver, { tipo: "0" }, false],
    ["no role", isDriver, {}, false],
    ["available by text", isAvailable, { disponible: "1" }, true],
    ["available by leading digits", isAvailable, { disponible: "2 libre" }, true],
    ["not available", isAvailable, { disponible: 0 }, false],
    ["availability without a number", isAvailable, { disponible: "sí" }, false],
    ["driver assigned", hasDriver, { id_chofer: 5 }, true],
    ["driver id text 0", hasDriver, { id_chofer: "0" }, false],
    ["driver id number 0", hasDriver, { id_chofer: 0 }, false],
    ["driver id empty", hasDriver, { id_chofer: "" }, false],
    ["driver id null", hasDriver, { id_chofer: null }, false],
    ["no driver id", hasDriver, {}, false],
    ["running by text", isRunning, { terminado: "0" }, true],
    ["running by number", isRunning, { terminado: 0 }, true],
    ["finished", isRunning, { terminado: "1" }, false],
    ["no terminado", isRunning, {}, false],
    ["on board", isOnBoard, { cliente_abordo: "1" }, true],
    ["not on board", isOnBoard, { cliente_abordo: "" }, false],
    ["on board when absent", isOnBoard, {}, true],
    ["paid by number", isPaid, { pagada: 1 }, true],
    ["paid by text", isPaid, { pagada: "1" }, true],
    ["unpaid is not paid", isPaid, { pagada: "0" }, false],
    ["unpaid by number", isUnpaid, { pagada: 0 }, true],
    ["no pagada is neither", isUnpaid, {}, false],
    ["status by text form", registrationStatus, { estatus: 2 }, "2"],
    ["success true", succeeded, { respuesta: true }, true],
    ["success by number", succeeded, { respuesta: 1 }, true],
    ["refused false", succeeded, { respuesta: false }, false],
    ["refused 0", succeeded, { respuesta: 0 }, false],
    ["refused null", succeeded, { respuesta: null }, false],
    ["refused when absent", succeeded, {}, false],
    ["position from text", latLngOf, { latitud: " 19.43", longitud: "-99.13" }, { lat: 19.43, lng: -99.13 }],
    ["position with one part missing", latLngOf, { latitud: 19.4 }, null],
    ["position out of range", latLngOf, { latitud: 91, longitud: 0 }, null],
    ["position from empty text", latLngOf, { latitud: "", longitud: "" }, null],
    ["lat/lng pair", readLatLng, { lat: "1.5", lng: 2 }, { lat: 1.5, lng: 2 }],
    ["count from text", count, "3", 3],
    ["count of nothing", count, null, 0],
    ["list of a count", list, 3, []],
    ["text of a number", text, 12, "12"],
    ["text of an object", text, { a: 1 }, ""],
    ["http picture", httpUrl, " https://x.mx/a.png ", "https://x.mx/a.png"],
    ["script address", httpUrl, "javascript:alert(1)", ""],
    ["data address", httpUrl, "data:image/png;base64,AA", ""],
    ["dialable number", dialable, "+52 (55) 1234-5678;ext=9", "+5255123456789"],
    ["dialable script", dialable, "javascript:alert(1)", "1"],
  ])("%s", (_name, reader, value, expected) => {
    expect(reader(value)).toEqual(expected);
  });

  // Two missing or two empty ids do not match, although they are equal as values; otherwise
  // records without an id would be taken for the same one.
  it.each([
    ["the same id as text and number", "7", 7, true],
    ["different ids", "7", "8", false],
    ["two missing ids", undefined, undefined, false],
    ["two empty ids", "", "", false],
  ])("sameId: %s", (_name, a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  it("accepts any JSON value without throwing", () => {
    const values = [undefined, null, 0, 1, NaN, "", "x", true, [], [1], {}, { tipo: { x: 1 } }, () => 1];
    // Walks over the module's namespace, so a reader added later is covered without a new row. It
    // also means that each runtime export has to be a function.
    for (const [name, reader] of Object.entries(readers)) {
      for (const value of values) {
        // The value is passed twice to serve the two-argument readers as well; the others ignore
        // the second. The reader's name is the failure message.
        expect(() => (reader as (a: unknown, b?: unknown) => unknown)(value, value), name).not.toThrow();
      }
    }
  });
});

describe("routeEstimate", () => {
  // Five minutes are added and the sum is rounded to tenths. For 33 seconds, 333 / 6 is 55.5,
  // which rounds to 56 and gives "5.6"; for 0 seconds the decimal stays, as "5.0".
  it.each([
    [450, "12.5"],
    [0, "5.0"],
    [33, "5.6"],
    [3600, "65.0"],
  ])("a leg of %i seconds takes %s minutes", (seconds, tiempo) => {
    expect(
      routeEstimate({ durationSeconds: seconds, endAddress: "Av. Juárez 1", distanceText: "3,2 km" }),
    ).toEqual({
      tiempo,
      direccion: "Av. Juárez 1",
      distancia: "3,2 km",
    });
  });
});
