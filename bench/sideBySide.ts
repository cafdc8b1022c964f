// The load and cold-start benchmarks, run by `npm run bench` as a process of their own:
// `tsx bench/sideBySide.ts [load] [cold-start] [--summary FILE]`.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../e2e/harness";
import { buildBlankStarter } from "./blankStarter";
import { runColdStart } from "./cold-start";
import { serveSides } from "./firstScreen";
import { runLoad } from "./load";
import { assertProductionBuild } from "./productionBuild";

const ROOT = new URL("..", import.meta.url).pathname;

/** The benchmarks that compare the built app with the blank starter. */
export const SIDE_BY_SIDE = { load: runLoad, "cold-start": runColdStart } as const;

export type SideBySideName = keyof typeof SIDE_BY_SIDE;

/**
 * Builds the blank starter, checks that both sides are production builds, serves them and runs
 * the named benchmarks in one headless Chromium. Returns their summary lines.
 */
export async function runSideBySide(names: SideBySideName[]): Promise<string[]> {
  // BENCH_DIST measures another build of the app, e.g. an older one beside today's.
  const appDir = process.env.BENCH_DIST ?? join(ROOT, "dist");
  const starterDir = buildBlankStarter();
  assertProductionBuild("app", appDir);
  assertProductionBuild("blank starter", starterDir);
  const sides = await serveSides(appDir, starterDir);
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

function isName(arg: string): arg is SideBySideName {
  return arg in SIDE_BY_SIDE;
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const args = process.argv.slice(2);
  const summaryAt = args.indexOf("--summary");
  const names = args.filter(isName);
  try {
    const summary = await runSideBySide(
      names.length > 0 ? names : (Object.keys(SIDE_BY_SIDE) as SideBySideName[]),
    );
    if (summaryAt >= 0) {
      writeFileSync(args[summaryAt + 1], JSON.stringify(summary));
    }
    process.exit(summary.some((line) => line.includes("MISSED")) ? 1 : 0);
  } catch (error) {
    console.error(`\n${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}
