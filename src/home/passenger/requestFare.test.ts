/*
 * Checks the list of localities offered in the request dialog, whose rates inform the client and
 * change nothing in the request. Each test opens the screen at its first fix, settles when and how
 * getLocalities is answered, then taps the taxi button. Whatever becomes of that fetch, the dialog
 * must still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aClient, answer, bodiesTo, HERE, readyHome, settle, type Home } from "../testing/homeScreen";
import { DESTINATION_LABEL } from "./FareChoice";
import { REQUEST_LIMIT_MS } from "../../server/HttpService";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Both restores are needed: one ends the fake clock, the other removes the console.warn spy so
  // that it does not reach the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One price is a number and the other is text, and both must show as a rate: 40 as "$40" and "120"
 * as "$120".
 */
const LOCALITIES = {
  respuesta: true,
  localidades: [
    { localidad: "Centro", precio: 40 },
    { localidad: "Aeropuerto", precio: "120" },
  ],
};

/** A client's screen at its first fix, the localities fetched then answered with `reply`. */
async function readyWithLocalities(reply: unknown = LOCALITIES): Promise<Home> {
  const screen = await readyHome();
  // Counting the pending call first makes a fetch not sent at the first fix fail here, rather than
  // later as a dialog without a list.
  expect(screen.app.http.pending("getLocalities")).toBe(1);
  screen.app.http.reply("getLocalities", reply);
  await settle(screen.app);
  return screen;
}

/** Taps the taxi button; the request dialog opens at once. */
async function tapTaxi({ app, home }: Home): Promise<void> {
  home.showBottom();
  await settle(app);
}

describe("the request dialog's optional destination", () => {
  it("lists the localities fetched at the first fix and shows the chosen one's informative rate", async () => {
    const screen = await readyWithLocalities();
    const { app } = screen;
    await tapTaxi(screen);
    const choice = app.frame.dialog?.choice;
    expect(app.frame.dialog).toMatchObject({ title: "Confirmar solicitud", accept: "Solicitar" });
    expect(choice).toMatchObject({ options: ["Centro", "Aeropuerto"], chosen: null, note: "" });
    expect(choice?.label).toBe(DESTINATION_LABEL);

    // choose takes an index into options and updates this same object, so the note can be read
    // again without reopening the dialog.
    choice?.choose(1);
    expect(choice).toMatchObject({ chosen: 1, note: "Tarifa informativa: $120" });
    choice?.choose(0);
    expect(choice?.note).toBe("Tarifa informativa: $40");
  });

  it("sends the request exactly as without a destination", async () => {
    const screen = await readyWithLocalities();
    const { app } = screen;
    await tapTaxi(screen);
    app.frame.dialog?.choice?.choose(1);
    await answer(app, true);
    app.tracker.positionFix(HERE.lat, HERE.lng);
    await settle(app);

    // Aeropuerto was chosen, yet the body holds only the user and the position.
    expect(bodiesTo(app, "newService")).toEqual([{ usuario: aClient(), position: HERE }]);
  });

  it("adds no list to a dialog already open, and lists them at the next tap", async () => {
    const screen = await readyHome();
    const { app } = screen;
    await tapTaxi(screen);
    app.http.reply("getLocalities", LOCALITIES);
    await settle(app);
    expect(app.frame.dialog?.choice).toBeUndefined();
    await answer(app, false);

    await tapTaxi(screen);
    expect(app.frame.dialog?.choice?.options).toEqual(["Centro", "Aeropuerto"]);
    // One call in all: the reply that came too late for the open dialog was kept for the second
    // tap.
    expect(app.http.sentTo("getLocalities")).toHaveLength(1);
  });

  it.each([
    { name: "refused", answer: (home: Home) => home.app.http.reply("getLocalities", { respuesta: false }) },
    { name: "unanswered", answer: (home: Home) => home.app.http.fail("getLocalities") },
    { name: "not answered in time", answer: () => vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS) },
    {
      name: "empty",
      answer: (home: Home) => home.app.http.reply("getLocalities", { respuesta: true, localidades: [] }),
    },
  ])(
    "asks plainly when the localities were $name, and a failure is tried again",
    async ({ name, answer: reply }) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const screen = await readyHome();
      // Awaited for the timeout case, whose promise moves the clock on to REQUEST_LIMIT_MS.
      await reply(screen);
      await settle(screen.app);
      await tapTaxi(screen);
      expect(screen.app.frame.dialog).toMatchObject({ title: "Confirmar solicitud", choice: undefined });
      // An empty list is a valid answer and is kept, so one call is enough. After a refusal, an
      // error or a timeout the tap sends a second one, and the dialog opens without waiting for
      // it.
      expect(screen.app.http.sentTo("getLocalities")).toHaveLength(name === "empty" ? 1 : 2);
    },
  );
});
