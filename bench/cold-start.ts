import type { Browser } from "playwright-core";
import { freshContext, loadFirstScreen, median, type FirstScreen, type Side } from "./firstScreen";
import { against, heading, ms, table } from "./report";

/** The app's first screen may take this many times the blank starter's first render. */
export const COLD_START_GOAL = 1.2;
/** Fresh-context loads per side; the median is the figure. */
export const RUNS = 10;

async function coldLoad(browser: Browser, side: Side): Promise<FirstScreen> {
  const context = await freshContext(browser);
  try {
    return await loadFirstScreen(context, side.url, side.selector);
  } finally {
    await context.close();
  }
}

/**
 * Times both sides from navigation start to their first painted screen, each run in a fresh
 * context. The sides alternate which goes first, so that drift of the machine hits both; one
 * discarded load of each side first takes the browser's own first-use costs out.
 */
export async function runColdStart(browser: Browser, app: Side, starter: Side): Promise<string[]> {
  await coldLoad(browser, starter);
  await coldLoad(browser, app);
  const times = { app: [] as number[], starter: [] as number[] };
  const appStates = new Map<string, number>();
  for (let run = 0; run < RUNS; run++) {
    const order = run % 2 === 0 ? (["starter", "app"] as const) : (["app", "starter"] as const);
    for (const key of order) {
      const shown = await coldLoad(browser, key === "app" ? app : starter);
      times[key].push(shown.paintedMs);
      if (key === "app") {
        const state = shown.state ?? "?";
        appStates.set(state, (appStates.get(state) ?? 0) + 1);
      }
    }
  }
  const medians = { app: median(times.app), starter: median(times.starter) };
  const verdict = against(medians.app, medians.starter, COLD_START_GOAL);
  const range = (values: number[]) => `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;

  console.log(heading(`Cold start: navigation start to the first painted screen, median of ${RUNS}`));
  console.log(
    table([
      ["", "median", "fastest – slowest"],
      [starter.label, ms(medians.starter), range(times.starter)],
      [app.label, ms(medians.app), range(times.app)],
      ["ratio", verdict.ratio, verdict.verdict],
    ]),
  );
  const seen = [...appStates].map(([state, count]) => `${state} ×${count}`).join(", ");
  console.log(`${app.label}'s first screen in these runs: ${seen}`);
  return [`cold start: ${verdict.ratio} ${verdict.verdict}`];
}
