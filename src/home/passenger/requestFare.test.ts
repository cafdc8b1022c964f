import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { aClient, answer, bodiesTo, HERE, readyHome, settle, type Home } from "../testing/homeScreen";
import { DESTINATION_LABEL } from "./FareChoice";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const LOCALITIES = {
  respuesta: true,
  localidades: [
    { localidad: "Centro", precio: 40 },
    { localidad: "Aeropuerto", precio: "120" },
  ],
};

/** Taps the taxi button; the request dialog opens at once. */
async function tapTaxi({ app, home }: Home): Promise<void> {
  home.showBottom();
  await settle(app);
}

describe("the request dialog's optional destination", () => {
  it("lists the localities once they arrive and shows the chosen one's informative rate", async () => {
    const screen = await readyHome();
    const { app } = screen;
    await tapTaxi(screen);
    const choice = app.frame.dialog?.choice;
    expect(app.frame.dialog).toMatchObject({ title: "Confirmar solicitud", accept: "Solicitar" });
    expect(choice).toMatchObject({ options: [], note: "", label: DESTINATION_LABEL });

    app.http.reply("getLocalities", LOCALITIES);
    await settle(app);
    expect(choice?.options).toEqual(["Centro", "Aeropuerto"]);

    choice?.choose(1);
    expect(choice).toMatchObject({ chosen: 1, note: "Tarifa informativa: $120" });
    choice?.choose(0);
    expect(choice?.note).toBe("Tarifa informativa: $40");
  });

  it("sends the request exactly as without a destination", async () => {
    const screen = await readyHome();
    const { app } = screen;
    await tapTaxi(screen);
    app.http.reply("getLocalities", LOCALITIES);
    await settle(app);
    app.frame.dialog?.choice?.choose(1);
    await answer(app, true);
    app.tracker.positionFix(HERE.lat, HERE.lng);
    await settle(app);

    expect(bodiesTo(app, "newService")).toEqual([{ usuario: aClient(), position: HERE }]);
  });

  it("asks for the localities once per run, and again after a failed try", async () => {
    const screen = await readyHome();
    const { app } = screen;
    await tapTaxi(screen);
    app.http.fail("getLocalities");
    await settle(app);
    expect(app.frame.dialog?.choice?.options).toEqual([]);
    await answer(app, false);

    await tapTaxi(screen);
    app.http.reply("getLocalities", LOCALITIES);
    await settle(app);
    await answer(app, false);
    await tapTaxi(screen);

    expect(app.http.sentTo("getLocalities")).toHaveLength(2);
    expect(app.frame.dialog?.choice?.options).toEqual(["Centro", "Aeropuerto"]);
  });
});
