import type { Browser } from "playwright-core";
import { freshContext, loadFirstScreen, median, type FirstScreen, type Side } from "./firstScreen";
import { against, heading, ms, table } from "./report";

/** With the CPU slowed to a phone's pace, the app's first screen may take this many times the starter's. */
export const COLD_START_GOAL = 1.2;
/** The slowdown the goal is measured at: a mid-range phone against this machine. */
export const PHONE_SLOWDOWN = 4;
/** CPU slowdowns measured: normal speed for reference, then the phone's. */
export const SLOWDOWNS = [1, PHONE_SLOWDOWN] as const;
/** Fresh-context loads per side and slowdown; the median is the figure. */
export const RUNS = 25;

async function coldLoad(browser: Browser, side: Side, cpuSlowdown: number): Promise<FirstScreen> {
  const context = await freshContext(browser);
  try {
    return await loadFirstScreen(context, side.url, side.selector, cpuSlowdown);
  } finally {
    await context.close();
  }
}

interface Timings {
  app: number[];
  starter: number[];
  appStates: Map<string, number>;
}

/**
 * Loads both sides RUNS times each at one CPU slowdown, in fresh contexts, alternating which
 * side goes first so that drift of the machine hits both; one discarded load of each side
 * first takes the browser's own first-use costs out.
 */
async function timeBoth(browser: Browser, app: Side, starter: Side, cpuSlowdown: number): Promise<Timings> {
  await coldLoad(browser, starter, cpuSlowdown);
  await coldLoad(browser, app, cpuSlowdown);
  const timings: Timings = { app: [], starter: [], appStates: new Map() };
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? (["starter", "app"] as const) : (["app", "starter"] as const);
    for (const key of order) {
      const shown = await coldLoad(browser, key === "app" ? app : starter, cpuSlowdown);
      timings[key].push(shown.paintedMs);
      if (key === "app") {
        const state = shown.state ?? "?";
        timings.appStates.set(state, (timings.appStates.get(state) ?? 0) + 1);
      }
    }
  }
  return timings;
}

/**
 * Times both sides from navigation start to their first painted screen, at normal speed and
 * with the CPU slowed 4×. The goal holds at 4×; normal speed is reported beside it.
 */
export async function runColdStart(browser: Browser, app: Side, starter: Side): Promise<string[]> {
  const range = (values: number[]) => `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;
  const summary: string[] = [];
  for (const slowdown of SLOWDOWNS) {
    const timings = await timeBoth(browser, app, starter, slowdown);
    const medians = { app: median(timings.app), starter: median(timings.starter) };
    const verdict = against(medians.app, medians.starter, COLD_START_GOAL);
    const judged = slowdown === PHONE_SLOWDOWN;
    const speed = slowdown === 1 ? "normal CPU speed" : `CPU slowed ${slowdown}×`;
    console.log(
      heading(`Cold start, ${speed}: navigation start to the first painted screen, median of ${RUNS}`),
    );
    console.log(
      table([
        ["", "median", "fastest – slowest"],
        [starter.label, ms(medians.starter), range(timings.starter)],
        [app.label, ms(medians.app), range(timings.app)],
        ["ratio", verdict.ratio, judged ? verdict.verdict : "(for reference; the goal is at 4×)"],
      ]),
    );
    const seen = [...timings.appStates].map(([state, count]) => `${state} ×${count}`).join(", ");
    console.log(`${app.label}'s first screen in these runs: ${seen}`);
    summary.push(`cold start, ${speed}: ${verdict.ratio}${judged ? ` ${verdict.verdict}` : ""}`);
  }
  return summary;
}
