/*
 * Tests the payment instructions screen in a test app: opening it by state name sends the request,
 * then the test answers by hand and checks the picture and the loading flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestApp, type TestApp } from "../app/testing/createTestApp";
import type { StateName } from "../kernel/states";
import { PaymentMethodsController } from "./PaymentMethodsController";

describe("PaymentMethodsController", () => {
  let app: TestApp;

  beforeEach(async () => {
    vi.useFakeTimers();
    app = await createTestApp({ startState: null });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The type argument is only a cast, so the caller must name the controller that belongs to the
  // state.
  async function open<T>(state: StateName): Promise<T> {
    await app.frame.go(state);
    await app.flush();
    return app.frame.current?.controller as T;
  }

  describe("payment instructions", () => {
    it.each([
      { img: "https://pagos.example.com/donde.png", picture: "https://pagos.example.com/donde.png" },
      { img: "javascript:alert(1)", picture: "" },
      { img: "/img/donde.png", picture: "" },
      { img: 42, picture: "" },
    ])("shows $img only when it is an http(s) address", async ({ img, picture }) => {
      const screen = await open<PaymentMethodsController>("app.methods");
      expect(app.http.sentTo("getPaymentMethod")[0].body).toBeUndefined();
      app.http.reply("getPaymentMethod", { respuesta: true, img });
      await app.flush();
      expect(screen.isLoading).toBe(false);
      expect(screen.picture).toBe(picture);
    });

    // A refusal returns before the address is stored or the flag cleared, so even an https picture
    // stays hidden, and a minute of fake time changes nothing.
    it("keeps the indicator and shows nothing when refused or unanswered", async () => {
      const screen = await open<PaymentMethodsController>("app.methods");
      app.http.reply("getPaymentMethod", { respuesta: false, img: "https://x/p.png" });
      await app.flush();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(screen.isLoading).toBe(true);
      expect(screen.picture).toBe("");
    });
  });
});
