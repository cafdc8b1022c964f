import { z } from "zod";

/** A unit the environment counts in where the option counts milliseconds. */
export interface Unit {
  name: string;
  short: string;
  ms: number;
}

export const MINUTES: Unit = { name: "minutes", short: "min", ms: 60_000 };
export const DAYS: Unit = { name: "days", short: "days", ms: 24 * 60 * 60 * 1000 };

/** One setting: its environment variable, the option's type with its range and default, and what it is for. */
export interface Setting {
  /** None for an option only `startServer` takes. */
  env?: string;
  type: z.ZodType;
  meaning: string;
  /** The environment's unit, where the option is in ms. */
  unit?: Unit;
  /** The environment's value is a comma-separated list. */
  list?: true;
  /** What a valid value is, where the type cannot say it (text in a given form). */
  takes?: string;
  /** The default as the README shows it, where it is not a plain value. */
  shownDefault?: string;
  /** A refused value is not repeated in the message: it may be most of a key. */
  secret?: true;
}

/** An option made of settings of its own, such as `smtp`. */
export interface Group {
  group: Entries;
  type: z.ZodType;
  /** The member whose variable being set makes the option present; without it the option is always read. */
  needs?: string;
}

export type Entries = Record<string, Setting | Group>;

export type Shape<E extends Entries> = { [K in keyof E]: E[K]["type"] };

/** The object schema of some entries, each member typed as its entry says. */
export function shape<E extends Entries>(entries: E): Shape<E> {
  return Object.fromEntries(Object.entries(entries).map(([name, entry]) => [name, entry.type])) as Shape<E>;
}

/** A value a setting refuses; its message names the setting and what it takes. */
export class SettingError extends Error {
  override name = "SettingError";
}

/** Every setting with its option's path, e.g. `smtp.host`, in the order declared. */
export function* allSettings(entries: Entries, prefix = ""): Generator<{ option: string; setting: Setting }> {
  for (const [name, entry] of Object.entries(entries)) {
    if ("group" in entry) {
      yield* allSettings(entry.group, `${prefix}${name}.`);
    } else {
      yield { option: prefix + name, setting: entry };
    }
  }
}

/** What a valid value is, in the environment's terms (units, `1`/`0`) or in the option's. */
export function takes(setting: Setting, side: "env" | "option"): string {
  if (setting.takes !== undefined) {
    return setting.takes;
  }
  const base = innermost(setting.type);
  if (base instanceof z.ZodBoolean) {
    return side === "env" ? "1, true, 0 or false" : "true or false";
  }
  if (base instanceof z.ZodEnum) {
    const names = base.options.map(String);
    return `${names.slice(0, -1).join(", ")} or ${names.at(-1)}`;
  }
  if (base instanceof z.ZodNumber) {
    const unit = side === "env" ? setting.unit : undefined;
    const scale = unit?.ms ?? 1;
    const what = unit ? `a number of ${unit.name}` : base.isInt ? "a whole number" : "a number";
    const min = (base.minValue ?? -Infinity) / scale;
    const max = base.maxValue ?? Infinity;
    return max >= Number.MAX_SAFE_INTEGER
      ? `${what} of at least ${min}`
      : `${what} between ${min} and ${max / scale}`;
  }
  throw new Error(`the setting ${setting.env ?? setting.meaning} needs a "takes"`);
}

/** The value a setting has when it is not given; undefined when it has none. */
export function defaultOf(setting: Setting): unknown {
  const result = setting.type.safeParse(undefined);
  return result.success ? result.data : undefined;
}

function innermost(type: z.ZodType): z.ZodType {
  if (type instanceof z.ZodDefault || type instanceof z.ZodOptional) {
    return innermost(type.unwrap() as z.ZodType);
  }
  if (type instanceof z.ZodPipe) {
    return innermost(type.in as z.ZodType);
  }
  return type;
}

/**
 * The options the variables of `env` set, each checked as it is read so that a refusal names the variable. Empty
 * variables count as unset; variables no setting names are ignored.
 */
export function readEnv(entries: Entries, env: NodeJS.ProcessEnv): Record<string, unknown> {
  const options: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(entries)) {
    if ("group" in entry) {
      const group = readEnv(entry.group, env);
      if (entry.needs === undefined || group[entry.needs] !== undefined) {
        options[name] = group;
      }
      continue;
    }
    const raw = entry.env === undefined ? undefined : env[entry.env];
    const value = raw === undefined ? undefined : fromEnv(entry, raw);
    if (value === undefined) {
      continue;
    }
    const result = entry.type.safeParse(value);
    if (!result.success) {
      throw new SettingError(
        `${entry.env} must be ${takes(entry, "env")}, not ${entry.secret ? "the value given" : shown(raw)}`,
      );
    }
    options[name] = result.data;
  }
  return options;
}

/** The option's value a variable gives; undefined for a blank one or a list of nothing. */
function fromEnv(setting: Setting, raw: string): unknown {
  if (raw.trim() === "") {
    return undefined;
  }
  if (setting.list) {
    const items = raw
      .split(",")
      .map((item) => item.trim())
      .filter((item) => item !== "");
    return items.length > 0 ? items : undefined;
  }
  const base = innermost(setting.type);
  if (base instanceof z.ZodBoolean) {
    const word = raw.trim().toLowerCase();
    // anything else is left as text, for the type to refuse
    return word === "1" || word === "true" ? true : word === "0" || word === "false" ? false : raw;
  }
  if (base instanceof z.ZodNumber) {
    const value = Number(raw.trim());
    return setting.unit ? Math.round(value * setting.unit.ms) : value;
  }
  return raw;
}

/** Parses options with `schema`, whose members are `entries`; a refusal names the option and what it takes. */
export function parseOptions<S extends z.ZodType>(
  schema: S,
  entries: Entries,
  options: unknown,
): z.output<S> {
  const result = schema.safeParse(options);
  if (result.success) {
    return result.data;
  }
  const issue = result.error.issues[0];
  let level: Entries = entries;
  let value: unknown = options;
  const names: string[] = [];
  for (const key of issue.path) {
    const entry = typeof key === "string" ? level[key] : undefined;
    if (entry === undefined) {
      break;
    }
    names.push(key as string);
    value = (value as Record<string, unknown>)[key as string];
    if (!("group" in entry)) {
      throw new SettingError(
        `${names.join(".")} must be ${takes(entry, "option")}, not ${entry.secret ? "the value given" : shown(value)}`,
      );
    }
    level = entry.group;
  }
  const members = Object.keys(level).join(", ");
  throw new SettingError(
    `${names.join(".") || "the options"} must be an object of ${members}, not ${shown(value)}`,
  );
}

/** A refused value as the message quotes it, with any password in an address hidden. */
function shown(value: unknown): string {
  if (typeof value === "function") {
    return "a function";
  }
  const text = JSON.stringify(value) ?? String(value);
  return text.replace(/(\/\/[^/@:\s]*:)[^/@\s]*@/g, "$1***@");
}
