/*
 * Holds backend/README.md's settings table and the variable names to what SETTINGS declares, so
 * that neither drifts unnoticed.
 */
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { withSettingsTable } from "./readmeTable.ts";
import { allSettings } from "./schema.ts";
import { SETTINGS } from "./settings.ts";

it("backend/README.md's settings table is the one the settings make", () => {
  const readme = readFileSync(new URL("../../README.md", import.meta.url), "utf8");
  expect(withSettingsTable(readme), "out of date: run `npm run settings:readme` in backend/").toBe(readme);
});

it("reads each variable into one setting only", () => {
  const variables = [...allSettings(SETTINGS)].flatMap(({ setting }) => setting.env ?? []);
  // indexOf gives a name's first place, so only later repeats stay: A, B, A leaves A.
  expect(variables.filter((variable, i) => variables.indexOf(variable) !== i)).toEqual([]);
});
