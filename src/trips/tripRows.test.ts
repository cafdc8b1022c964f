/*
 * Pins down how server ride records, the notes kept on this phone and the account's role become
 * the rows of the list, and how those rows are counted. Both functions are called directly with
 * plain data, and the current time is passed in, so no app or fake clock is needed. Most cases
 * change one field of a standard finished ride and check one field of its row.
 */
import { describe, expect, it } from "vitest";
import type { TripNote } from "../device/store/TripsDBService";
import type { ServiceRecord } from "../model/records";
import { finishedCounts, tripRows } from "./tripRows";

/**
 * A finished, uncancelled ride. Overrides replace whole top-level fields, so `distancia:
 * undefined` removes the address too. One coordinate is a number and the other text, and both must
 * be readable.
 */
function aRide(overrides: ServiceRecord = {}): ServiceRecord {
  return {
    id: 5,
    fecha: "2026-12-24T13:40:00",
    terminado: "1",
    cancelado: "0",
    latitud: 19.4326,
    longitud: "-99.1332",
    usuario: { nombre: "Lucía Ramírez" },
    usuarioChofer: { nombre: "Rosa Martínez" },
    unidad: { codigo: "TX-202" },
    distancia: { tiempo: "7.0", direccion: "Av. Juárez 10, Centro", distancia: "1.2 km" },
    ...overrides,
  };
}

/**
 * The id is the text "5" while the ride's is the number 5; the two must still match.
 */
const note = (fin: TripNote["fin"], extra: Partial<TripNote> = {}): TripNote => ({
  id: "5",
  fin,
  guardado: 0,
  ...extra,
});

describe("a ride as Mis viajes lists it", () => {
  it("says when, where and with whom, by the account's role", () => {
    const [asClient] = tripRows([aRide()], [], false);
    expect(asClient).toMatchObject({
      when: "24 de diciembre de 2026, 13:40",
      pickup: "Av. Juárez 10, Centro",
      otherName: "Rosa Martínez",
      unit: "TX-202",
    });
    // The same ride names the other party: a client sees the driver, a driver sees the client.
    expect(tripRows([aRide()], [], true)[0].otherName).toBe("Lucía Ramírez");
    // Without a written address the pick-up falls back to its coordinates, with five decimals.
    expect(tripRows([aRide({ distancia: undefined })], [], false)[0].pickup).toBe("19.43260, -99.13320");
  });

  // The order of precedence: a ride not yet finished is running whatever else is said, then the
  // note's ending wins, and the server's cancelled flag decides only when there is no note. The
  // finished flag may come as "0" or 0.
  it.each([
    { name: "a running ride", ride: { terminado: "0" }, notes: [], ending: "En curso" },
    { name: "a finished ride", ride: {}, notes: [], ending: "Terminado" },
    {
      name: "a cancellation this phone did not see",
      ride: { cancelado: "1" },
      notes: [],
      ending: "Cancelado",
    },
    {
      name: "a cancellation by the client",
      ride: { cancelado: "1" },
      notes: [note("cancelado_cliente")],
      ending: "Cancelado por el cliente",
    },
    {
      name: "a cancellation by the driver",
      ride: { cancelado: "1" },
      notes: [note("cancelado_chofer")],
      ending: "Cancelado por el chofer",
    },
    // The app marks a finished ride cancelled too before it sends it; the note knows better.
    {
      name: "a ride the server closed as cancelled that finished",
      ride: { cancelado: "1" },
      notes: [note("terminado")],
      ending: "Terminado",
    },
    {
      name: "a running ride whatever an old note says",
      ride: { terminado: 0 },
      notes: [note("cancelado_chofer")],
      ending: "En curso",
    },
  ])("ends as $ending: $name", ({ ride, notes, ending }) => {
    expect(tripRows([aRide(ride)], notes, false)[0].ending).toBe(ending);
  });

  // Local time on the day of the standard ride, which was asked for at 13:40.
  const at = (time: string) => new Date(`2026-12-24T${time}`).getTime();

  // Boarding at 13:45:00 to the finish at 13:59:24 is 14 min 24 s, shown as 14. Without boarding,
  // 13:40 to 13:54 also gives 14. A finish at 13:00 lies before the request, so the duration is
  // left out and the distance stays.
  it.each([
    {
      name: "from boarding to the finish",
      kept: { abordoEn: at("13:45:00"), terminadoEn: at("13:59:24") },
      summary: "Duración: 14 min · Recorrido: 3.2 km",
    },
    {
      name: "from the request when boarding went unseen",
      kept: { terminadoEn: at("13:54:00") },
      summary: "Duración: 14 min · Recorrido: 3.2 km",
    },
    {
      name: "without a duration when the clock went back",
      kept: { terminadoEn: at("13:00:00") },
      summary: "Recorrido: 3.2 km",
    },
  ])("sums up a finished ride $name", ({ kept, summary }) => {
    // The distance comes from the note's 3240 m, shown as 3.2 km, and not from the record's "1.2
    // km".
    const finished = note("terminado", { ...kept, distanciaM: 3240, unidad: "TX-202" });
    expect(tripRows([aRide()], [finished], false)[0].summary).toBe(summary);
  });

  // These notes hold no finishing time, so a summary has the distance alone.
  it("shows short distances in metres, no summary for a cancelled ride, and the kept unit when the server names none", () => {
    expect(tripRows([aRide()], [note("terminado", { distanciaM: 850 })], false)[0].summary).toBe(
      "Recorrido: 850 m",
    );
    expect(
      tripRows([aRide({ cancelado: "1" })], [note("cancelado_cliente", { distanciaM: 850 })], false)[0]
        .summary,
    ).toBe("");
    expect(
      tripRows([aRide({ unidad: undefined })], [note("terminado", { unidad: "TX-202" })], false)[0].unit,
    ).toBe("TX-202");
  });

  // Text and number fares both end up with two decimals and a dollar sign. A missing fare gives an
  // empty string, and so does a cancelled ride even when the server sent an amount.
  it.each([
    ["a finished ride, as the server decided it", { tarifa: "45.01" }, "$45.01"],
    ["a fare sent as a number", { tarifa: 60 }, "$60.00"],
    ["a ride from a server without fares", {}, ""],
    ["a cancelled ride", { cancelado: "1", tarifa: "45.01" }, ""],
  ])("shows the fare of %s", (_case, ride, fare) => {
    expect(tripRows([aRide(ride)], [], false)[0].fare).toBe(fare);
  });

  it("lists the newest first, whatever order the server sends", () => {
    const rows = tripRows(
      [
        aRide({ id: 1, fecha: "2026-12-20T09:00:00" }),
        aRide({ id: 2, fecha: "2026-12-24T09:00:00" }),
        aRide({ id: 3, fecha: "roto" }),
      ],
      [],
      false,
    );
    // "roto" is no date, so that ride goes last instead of upsetting the order of the others.
    expect(rows.map((row) => row.id)).toEqual(["2", "1", "3"]);
  });
});

describe("a driver's finished rides today and this week", () => {
  // Thursday 24 December 2026; the week began on Monday the 21st.
  const NOW = new Date("2026-12-24T18:00:00").getTime();

  it("counts finished rides by the day and the week they were asked for", () => {
    const rides = [
      aRide({ id: 1, fecha: "2026-12-24T00:10:00" }),
      aRide({ id: 2, fecha: "2026-12-24T12:00:00", cancelado: "1" }),
      aRide({ id: 3, fecha: "2026-12-23T23:59:00" }),
      aRide({ id: 4, fecha: "2026-12-21T00:00:00" }),
      aRide({ id: 5, fecha: "2026-12-20T23:59:00" }),
      aRide({ id: 6, fecha: "2026-12-24T17:00:00", terminado: "0" }),
    ];
    // Ride 1 counts today; rides 1, 3 and 4 make up the week, as Monday 00:00 is already inside
    // it. Ride 5 is a minute too early, ride 2 was cancelled and ride 6 is still running.
    expect(finishedCounts(tripRows(rides, [], true), NOW)).toEqual({ today: 1, week: 3 });
  });
});
