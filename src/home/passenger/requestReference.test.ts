import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aService, answer, bodiesTo, readyHome, settle, HERE } from "../testing/homeScreen";
import { REFERENCE_MAX_CHARS, REFERENCE_QUESTION } from "./requestReference";

// As a server that announces it keeps a request's reference will answer.
vi.mock("../../server/serverFeatures", async (original) => ({
  ...(await original<typeof import("../../server/serverFeatures")>()),
  serverTakesReference: () => true,
}));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the request's reference, to a server that takes one", () => {
  it.each([
    ["typed and sent, with the re-posts too", true, "  portón azul  ", { referencia: "portón azul" }],
    [
      "cut to its length",
      true,
      "x".repeat(REFERENCE_MAX_CHARS + 5),
      { referencia: "x".repeat(REFERENCE_MAX_CHARS) },
    ],
    ["left empty: none sent", true, "   ", {}],
    ["skipped: none sent", false, "portón azul", {}],
  ])("%s", async (_case, sent, typed, member) => {
    const ready = await readyHome();
    const { app, home } = ready;
    app.http.autoReply("newService", { respuesta: true, servicio: aService() });
    app.http.autoReply("getServices/", { respuesta: true, servicio: aService() });
    home.showBottom();
    await answer(app, true);
    expect(app.frame.dialog).toMatchObject({ title: REFERENCE_QUESTION.title });
    app.frame.dialog?.field?.type(typed);
    await answer(app, sent);
    app.tracker.positionFix(HERE.lat, HERE.lng);
    await settle(app);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(app);
    const usuario = expect.any(Object);
    expect(bodiesTo(app, "newService")).toEqual([
      { usuario, position: HERE, ...member },
      { usuario, position: HERE, times: 2, ...member },
    ]);
  });
});
