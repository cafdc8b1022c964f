/*
 * Checks the two functions behind the client's time line with plain objects and no screen.
 * liveEstimate turns a route leg into text, and estimateLine then chooses between that text and
 * the server's figures by whether the client is on board.
 */
import { describe, expect, it } from "vitest";
import { estimateLine, liveEstimate, type LiveEstimate } from "./clientEstimate";

const leg = (durationSeconds: number) => ({
  durationSeconds,
  endAddress: "",
  distanceText: "1.2 km",
  path: [],
});
const SERVER = { distancia: { tiempo: "12.0", distancia: "2.3 km" } };
const ON_BOARD = { ...SERVER, cliente_abordo: "1" };
const LIVE: LiveEstimate = { tiempo: "7 min", distancia: "3.4 km" };

describe("the client's live estimate", () => {
  // The cut is made on the seconds before any rounding, so 59 reads "Llegando" although it would
  // round to 1 min. From 60 on the nearest minute counts: 150 / 60 = 2.5 gives 3, and 725 / 60,
  // about 12.08, gives 12.
  it.each([
    [0, "Llegando"],
    [59, "Llegando"],
    [60, "1 min"],
    [150, "3 min"],
    [725, "12 min"],
  ])("a drive of %i s reads %s, with no margin", (seconds, tiempo) => {
    expect(liveEstimate(leg(seconds))).toEqual({ tiempo, distancia: "1.2 km" });
  });

  it.each([
    [
      "before the live one, the server's with its margin",
      SERVER,
      null,
      false,
      "Tiempo estimado:",
      "12.0 minutos",
      "2.3 km",
    ],
    ["once live, the live one", SERVER, LIVE, false, "Tiempo estimado:", "7 min", "3.4 km"],
    [
      "on board with a destination, the time to it",
      ON_BOARD,
      LIVE,
      true,
      "Tiempo a destino:",
      "7 min",
      "3.4 km",
    ],
    [
      "on board, before the time to the destination is known",
      ON_BOARD,
      null,
      true,
      "Tiempo a destino:",
      "",
      "",
    ],
  ])("the sheet's line: %s", (_case, service, live, destination, label, time, distance) => {
    expect(estimateLine(service, live, destination)).toEqual({ label, time, distance });
  });

  it("says no time on board without a destination: the on-board line tells it", () => {
    expect(estimateLine(ON_BOARD, LIVE, false)).toBeNull();
  });
});
