import { join } from "node:path";
import { launchChromium } from "../e2e/harness";
import { buildBlankStarter } from "./blankStarter";
import { runColdStart } from "./cold-start";
import { serveSides } from "./firstScreen";
import { runLoad } from "./load";

const ROOT = new URL("..", import.meta.url).pathname;

/** The benchmarks that compare the built app with the blank starter. */
export const SIDE_BY_SIDE = { load: runLoad, "cold-start": runColdStart } as const;

export type SideBySideName = keyof typeof SIDE_BY_SIDE;

/**
 * Builds the blank starter, serves it beside the app built in dist/, and runs the named
 * benchmarks in one headless Chromium. Returns their summary lines.
 */
export async function runSideBySide(names: SideBySideName[]): Promise<string[]> {
  const starterDir = await buildBlankStarter();
  const sides = await serveSides(join(ROOT, "dist"), starterDir);
  const browser = await launchChromium();
  try {
    const summary: string[] = [];
    for (const name of names) {
      summary.push(...(await SIDE_BY_SIDE[name](browser, sides.app, sides.starter)));
    }
    return summary;
  } finally {
    await browser.close();
    await sides.close();
  }
}
