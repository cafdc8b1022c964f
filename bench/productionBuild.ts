import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Strings that only React's development build carries (its debug fields, its warnings and the
 * links they print). A production build has none of them.
 */
export const DEVELOPMENT_MARKERS = [
  "_debugStack",
  "_debugInfo",
  "Download the React DevTools",
  "Each child in a list should have a unique",
  "react.dev/link/",
] as const;

/** How often each development-only marker occurs in the JS files of a build folder. */
export function developmentMarkers(dir: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const path of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    if (!path.endsWith(".js")) {
      continue;
    }
    const code = readFileSync(join(dir, path), "utf8");
    for (const marker of DEVELOPMENT_MARKERS) {
      const found = code.split(marker).length - 1;
      if (found > 0) {
        counts.set(marker, (counts.get(marker) ?? 0) + found);
      }
    }
  }
  return counts;
}

/** Throws, naming the markers, when a build holds development-only code. */
export function assertProductionBuild(label: string, dir: string): void {
  const counts = developmentMarkers(dir);
  if (counts.size === 0) {
    return;
  }
  const total = [...counts.values()].reduce((sum, count) => sum + count, 0);
  const list = [...counts].map(([marker, count]) => `"${marker}" ×${count}`).join(", ");
  throw new Error(
    `The ${label} build in ${dir} holds development-only code (${total} markers: ${list}); ` +
      "build it with NODE_ENV=production so that both sides are measured as shipped",
  );
}
