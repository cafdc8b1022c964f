// Rewrites the settings table of backend/README.md from the settings; `npm run settings:readme`.
import { readFileSync, writeFileSync } from "node:fs";
import { withSettingsTable } from "./readmeTable.ts";

const readme = new URL("../../README.md", import.meta.url);
writeFileSync(readme, withSettingsTable(readFileSync(readme, "utf8")));
