import type { Browser } from "playwright-core";
import { BUDGETS, firstScreenFiles } from "../build/budgets.mjs";
import { allCode, freshContext, loadFirstScreen, loadedCode, type BuiltFile, type Side } from "./firstScreen";
import { against, heading, kB, table } from "./report";

/** The app may weigh this many times the blank starter before its first screen shows. */
export const FIRST_SCREEN_GOAL = 1.3;

interface Weight {
  js: number;
  css: number;
  total: number;
}

/**
 * Sums by file ending, using the size of each file gzipped by itself: JS files of 30 and 20 kB and
 * a CSS file of 10 kB give a total of 60.
 */
function weigh(files: BuiltFile[]): Weight {
  const sum = (suffix: string) =>
    files.filter((file) => file.path.endsWith(suffix)).reduce((total, file) => total + file.gzipBytes, 0);
  const js = sum(".js");
  const css = sum(".css");
  return { js, css, total: js + css };
}

async function firstScreenCode(
  browser: Browser,
  side: Side,
): Promise<{ state: string | null; files: BuiltFile[] }> {
  const context = await freshContext(browser);
  try {
    const shown = await loadFirstScreen(context, side.url, side.selector);
    // The origin is needed because resources are full addresses, and only those from this side's
    // server belong to its folder.
    return { state: shown.state, files: loadedCode(side.dir, new URL(side.url).origin, shown.resources) };
  } finally {
    await context.close();
  }
}

/** Measures and prints the gzip weight of both sides; returns one summary line per goal. */
export async function runLoad(browser: Browser, app: Side, starter: Side): Promise<string[]> {
  const appFirst = await firstScreenCode(browser, app);
  const starterFirst = await firstScreenCode(browser, starter);
  const first = { app: weigh(appFirst.files), starter: weigh(starterFirst.files) };
  const whole = { app: weigh(allCode(app.dir)), starter: weigh(allCode(starter.dir)) };
  const firstVerdict = against(first.app.total, first.starter.total, FIRST_SCREEN_GOAL);
  // The whole app's weight has a budget of its own (npm run size); its ratio is for information.
  const wholeRatio = `${(whole.app.total / whole.starter.total).toFixed(2)}×`;
  const wholeVerdict = { ratio: wholeRatio, verdict: "(for information)" };
  const rows = (label: string, weights: { app: Weight; starter: Weight }, verdict: typeof firstVerdict) => [
    [`${label}: JS`, kB(weights.starter.js), kB(weights.app.js), "", ""],
    ["  CSS", kB(weights.starter.css), kB(weights.app.css), "", ""],
    ["  JS + CSS", kB(weights.starter.total), kB(weights.app.total), verdict.ratio, verdict.verdict],
  ];
  // The budget counts the files the index loads and imports statically: if the page loads others
  // before its first screen, or not all of those, the budget weighs the wrong files.
  const loaded = new Set(appFirst.files.map((file) => file.path));
  const counted = new Set(firstScreenFiles(app.dir));
  const uncounted = [...loaded].filter((path) => !counted.has(path));
  const unloaded = [...counted].filter((path) => !loaded.has(path));
  const sameFiles =
    uncounted.length === 0 && unloaded.length === 0
      ? "the ones its budget counts"
      : `MISSED: loaded but not in its budget: ${uncounted.join(", ") || "none"}; ` +
        `in its budget but not loaded: ${unloaded.join(", ") || "none"}`;
  const budget = (limitKB: number) => `budget ≤ ${limitKB} kB, checked by npm run size`;

  console.log(heading("Load: gzip size of JS and CSS"));
  console.log(
    table([
      ["", starter.label, app.label, "ratio", ""],
      ...rows(`before the first screen (${appFirst.state ?? "?"})`, first, firstVerdict),
      ...rows("whole app", whole, wholeVerdict),
    ]),
  );
  console.log(`\nFiles ${app.label} loaded before its first screen (gzip, largest first):`);
  console.log(
    table(
      [...appFirst.files]
        .sort((a, b) => b.gzipBytes - a.gzipBytes)
        .map((file) => [`  ${file.path}`, kB(file.gzipBytes), `(${kB(file.bytes)} raw)`]),
    ),
  );
  return [
    `load, before the first screen: ${firstVerdict.ratio} ${firstVerdict.verdict}; ` +
      `${kB(first.app.total)} (${budget(BUDGETS.firstScreen.limitKB)})`,
    `load, files before the first screen: ${sameFiles}`,
    `load, whole app: ${kB(whole.app.total)} (${budget(BUDGETS.wholeApp.limitKB)}); ` +
      `${wholeRatio} the starter, for information`,
  ];
}
