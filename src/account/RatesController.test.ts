/*
 * Drives the rates screen through a test app whose server replies are given by hand. Each test
 * opens the state, answers the pending `getLocalities` request, flushes, and then reads the
 * controller's fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../app/testing/createTestApp";
import type { StateName } from "../kernel/states";
import { priceLabel, RatesController } from "./RatesController";

describe("RatesController", () => {
  let app: TestApp;

  beforeEach(async () => {
    vi.useFakeTimers();
    app = await createTestApp({ startState: null });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Returns while the screen's request is still unanswered, so each test chooses the reply. The
  // cast to `T` is unchecked: the caller must name the controller that belongs to the state.
  async function open<T>(state: StateName): Promise<T> {
    await app.frame.go(state);
    await app.flush();
    return app.frame.current?.controller as T;
  }

  describe("rates", () => {
    it("lists the localities in reply order with their price label", async () => {
      const screen = await open<RatesController>("app.rates");
      // The null entry is dropped. The number 35 becomes "$35", while the string "42.50" keeps its
      // trailing zero.
      app.http.reply("getLocalities", {
        respuesta: true,
        localidades: [{ localidad: "Centro", precio: 35 }, null, { localidad: "Norte", precio: "42.50" }],
      });
      await app.flush();
      expect(screen.isLoading).toBe(false);
      expect(screen.localidades.map((each) => [each.localidad, priceLabel(each)])).toEqual([
        ["Centro", "$35"],
        ["Norte", "$42.50"],
      ]);
    });

    // The first case carries a valid row, so only `respuesta: false` can empty the list; the last
    // has text where a list belongs.
    it.each([
      { reply: { respuesta: false, localidades: [{ localidad: "Centro", precio: 35 }] } },
      { reply: { respuesta: true, localidades: [] } },
      { reply: { respuesta: true, localidades: "Centro" } },
    ])("shows no rows for $reply", async ({ reply }) => {
      const screen = await open<RatesController>("app.rates");
      app.http.reply("getLocalities", reply);
      await app.flush();
      expect(screen.isLoading).toBe(false);
      expect(screen.localidades).toEqual([]);
    });

    it("is cached: a later visit shows the same rows without asking again", async () => {
      const screen = await open<RatesController>("app.rates");
      app.http.reply("getLocalities", {
        respuesta: true,
        localidades: [{ localidad: "Centro", precio: 35 }],
      });
      await app.flush();
      await app.frame.go("app.profile");
      await app.frame.go("app.rates");
      // The same instance comes back, so its constructor, which sends the request, has not run
      // twice.
      expect(app.frame.current?.controller).toBe(screen);
      expect(app.http.sentTo("getLocalities")).toHaveLength(1);
      expect(screen.localidades).toHaveLength(1);
    });
  });
});
