/*
 * Takes the server away under a signed-in console and checks that the page reports the loss and
 * then recovers without a reload. One case kills the server and the other stops it, and both use
 * the same console page. A ride is made while the page's live feed is still blocked, so its row
 * can appear only through catching up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Stack } from "../harness";
import { STEP_MS } from "../steps";
import { openConsole, signInDemo, staffCall, type ConsolePage } from "./kit";

const LOST = "Sin conexión: reconectando…";
/** The live feed's Socket.IO server, as the console reaches it. */
const FEED = "**/central/socket.io/**";

describe("Central with its server gone and back", () => {
  let stack: Stack;
  let desk: ConsolePage | undefined;

  beforeAll(async () => {
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it.each([
    { how: "crashes (its process killed)", goDown: () => stack.backend.kill(), telefono: "55 2222 0001" },
    { how: "is stopped (SIGTERM)", goDown: () => stack.backend.stop(), telefono: "55 2222 0002" },
  ])(
    "when it $how: shows the banner, and catches up by itself with what changed while it was away",
    async ({ how, goDown, telefono }) => {
      if (!desk) {
        desk = await openConsole(stack, "#/viajes");
        await signInDemo(desk.page);
        await desk.feed.greeted();
      }
      const { page, feed, pageErrors } = desk;
      const banner = page.getByRole("status").filter({ hasText: LOST });
      // The banner must be absent beforehand, or the wait after goDown could be met by an old one.
      await expect(banner.count()).resolves.toBe(0);

      await goDown();
      await banner.waitFor({ timeout: STEP_MS });
      // the console stays away until the change below is made
      await page.route(FEED, (route) => route.abort());
      await stack.backend.start();
      const caller = `Caller ${how}`;
      // The block covers only the feed's addresses, so this request still gets through to the
      // restarted server.
      const made = await staffCall(page, "POST", "solicitudes", {
        nombre: caller,
        telefono,
        lat: 19.4326,
        lng: -99.1332,
      });
      expect(made.status).toBe(200);
      const rideId = String((made.json.viaje as { id: number }).id);
      // Taken before the block is lifted, so the greeting of the new connection cannot be older
      // than this moment.
      const back = Date.now();
      await page.unroute(FEED);

      await feed.greeted(back);
      await banner.waitFor({ state: "detached", timeout: STEP_MS });
      await page
        .getByRole("row")
        .filter({ has: page.getByRole("link", { name: rideId, exact: true }) })
        .filter({ hasText: caller })
        .waitFor({ timeout: STEP_MS });
      // The list belongs to the shared page, so the second case also fails on an error left from
      // the first.
      expect(pageErrors).toEqual([]);
    },
  );
});
