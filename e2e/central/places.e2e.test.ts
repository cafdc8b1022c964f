import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, it } from "vitest";
import { DEMO_PLACES, startPlacesServer, type PlacesServer } from "../../scripts/placesServer.mjs";
import { launchChromium, Stack } from "../harness";
import { STEP_MS } from "../steps";
import { DESKTOP, signInDemo } from "./kit";

const BUILT_CONFIG = new URL("../../central/dist/config.json", import.meta.url);
/** Where the deployment's proxy puts the place server on the console's origin. */
const PLACES_PATH = "/central/lugares/";

describe("Central names points by a place server", () => {
  let places: PlacesServer;
  let stack: Stack;

  beforeAll(async () => {
    places = await startPlacesServer();
    stack = await Stack.start();
  });

  afterAll(async () => {
    await stack?.close();
    await places?.close();
  });

  it("writes the phone request's pin as the address there", async () => {
    stack.browser ??= await launchChromium();
    const context = await stack.browser.newContext(DESKTOP);
    // The deployment's config.json beside the console, with its place server set, and its proxy.
    const config = { ...JSON.parse(readFileSync(BUILT_CONFIG, "utf8")), geocoderUrl: PLACES_PATH };
    await context.route("**/central/config.json", (route) => route.fulfill({ json: config }));
    await context.route(`**${PLACES_PATH}**`, async (route) => {
      const asked = new URL(route.request().url());
      const forwarded = `${places.url}/${asked.pathname.slice(PLACES_PATH.length)}${asked.search}`;
      await route.fulfill({ response: await route.fetch({ url: forwarded }) });
    });
    const page = await context.newPage();
    await page.goto(`${stack.backend.url}/central/`);
    await signInDemo(page);
    await page
      .getByRole("navigation", { name: "Menú" })
      .getByRole("link", { name: "Nueva solicitud" })
      .click();
    // The pin starts at the maps' centre, the city's, where the place server knows this address.
    await page.getByText(DEMO_PLACES[0]!.name).waitFor({ timeout: STEP_MS });
    await context.close();
  });
});
