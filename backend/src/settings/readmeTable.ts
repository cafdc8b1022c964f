/*
 * Turns the SETTINGS declarations into a Markdown table and splices it into README text between
 * two marker comments. It works on strings alone and leaves reading and writing the README to the
 * caller, so a test can compare the result with the file.
 */
import { allSettings, defaultOf, takes, type Setting } from "./schema.ts";
import { SETTINGS } from "./settings.ts";

const BEGIN = "<!-- settings table: made from src/settings/settings.ts by `npm run settings:readme` -->";
const END = "<!-- end of the settings table -->";
const MIB = 1024 * 1024;

/** The README's settings table: one row per setting, in the order SETTINGS declares them. */
export function settingsTable(): string {
  const rows = [...allSettings(SETTINGS)].map(({ option, setting }) =>
    [
      setting.env === undefined ? "— (option only)" : `\`${setting.env}\``,
      `\`${option}\``,
      shownDefault(option, setting),
      // outside code spans a `<path>` would be read as a tag
      takes(setting, setting.env === undefined ? "option" : "env").replaceAll("<", "&lt;"),
      setting.meaning,
    ].map((cell) => cell.replaceAll("|", "\\|")),
  );
  return [["variable", "option", "default", "takes", "meaning"], ["---", "---", "---", "---", "---"], ...rows]
    .map((cells) => `| ${cells.join(" | ")} |`)
    .join("\n");
}

/** `readme` with the table between its markers made anew. */
export function withSettingsTable(readme: string): string {
  const begin = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  // A missing end marker gives -1, which is below begin, so the second test catches that as well
  // as markers in the wrong order.
  if (begin < 0 || end < begin) {
    throw new Error(`the README has no settings table between "${BEGIN}" and "${END}"`);
  }
  // The last slice starts at the end marker and so keeps it; a second run finds both markers and
  // changes nothing.
  return `${readme.slice(0, begin)}${BEGIN}\n\n${settingsTable()}\n\n${readme.slice(end)}`;
}

function shownDefault(option: string, setting: Setting): string {
  if (setting.shownDefault !== undefined) {
    return setting.shownDefault;
  }
  const value = defaultOf(setting);
  if (value === undefined) {
    return "none";
  }
  if (typeof value === "boolean") {
    return value ? "on" : "off";
  }
  if (typeof value === "number") {
    if (setting.unit) {
      // With MINUTES, 600000 shows as "10 min".
      return `${value / setting.unit.ms} ${setting.unit.short}`;
    }
    // 5242880 shows as "5 MiB"; a size that is not whole MiB stays a plain number.
    return option.endsWith("Bytes") && value % MIB === 0 ? `${value / MIB} MiB` : String(value);
  }
  return `\`${Array.isArray(value) ? value.join(",") : String(value)}\``;
}
