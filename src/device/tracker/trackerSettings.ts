/** The data type of a tracker setting: integers are numbers, booleans the texts "true"/"false". */
export type TrackerSettingType = "integer" | "string" | "boolean";

/** What a setting is about. */
export type TrackerSettingGroup = "http" | "application" | "activity recognition" | "geolocation";

/** One setting of the tracker catalogue; the allowed values describe it, nothing checks them. */
export interface TrackerSetting {
  /**
   * Serves as the key in the tracker configuration and, after the `settings:` prefix, as the
   * preference key, so renaming an entry orphans the values saved under the old name.
   */
  name: string;
  group: TrackerSettingGroup;
  /**
   * Only "integer" changes how a saved text is read, by parsing it; the other two types keep the
   * text.
   */
  type: TrackerSettingType;
  values: readonly (string | number)[];
  /**
   * Used when nothing is saved, when the saved text is empty, or when an integer cannot be parsed.
   */
  default: string | number;
}

/** The tracker catalogue: its three lists. */
export interface TrackerCatalogue {
  common: readonly TrackerSetting[];
  /**
   * The platform lists are not alternatives: both go into the one configuration whatever the
   * device is.
   */
  ios: readonly TrackerSetting[];
  android: readonly TrackerSetting[];
}

const BOOLEAN = ["true", "false"] as const;

/**
 * The number type of `fallback` keeps an integer setting from getting a text as its default, which
 * the interface alone would allow.
 */
const integer = (
  name: string,
  group: TrackerSettingGroup,
  values: number[],
  fallback: number,
): TrackerSetting => ({
  name,
  group,
  type: "integer",
  values,
  default: fallback,
});

/**
 * The default is the text "true" or "false"; a real boolean does not compile here.
 */
const boolean = (name: string, group: TrackerSettingGroup, fallback: "true" | "false"): TrackerSetting => ({
  name,
  group,
  type: "boolean",
  values: BOOLEAN,
  default: fallback,
});

/**
 * `fallback` need not be one of `values`: `triggerActivities` defaults to several of them joined
 * by commas, and `url` lists none.
 */
const string = (
  name: string,
  group: TrackerSettingGroup,
  values: string[],
  fallback: string,
): TrackerSetting => ({
  name,
  group,
  type: "string",
  values,
  default: fallback,
});

/** The catalogue, with `url` defaulting to the API's position address. */
export function trackerCatalogue(positionUrl: string): TrackerCatalogue {
  // `positionUrl` is only a default, so a saved `url` setting takes precedence over it.
  return {
    common: [
      string("url", "http", [], positionUrl),
      string("method", "http", ["POST", "PUT"], "POST"),
      boolean("autoSync", "http", "true"),
      boolean("batchSync", "http", "false"),
      boolean("stopOnTerminate", "application", "false"),
      integer("stopTimeout", "activity recognition", [0, 1, 2, 5, 10, 15], 1),
      integer("activityRecognitionInterval", "activity recognition", [0, 1000, 10000, 30000, 60000], 10000),
      boolean("debug", "application", "false"),
    ],
    ios: [
      integer("desiredAccuracy", "geolocation", [-1, 0, 10, 100, 1000], 0),
      integer("distanceFilter", "geolocation", [0, 10, 20, 50, 100, 500, 1000], 50),
      integer("stationaryRadius", "geolocation", [0, 20, 50, 100, 500], 20),
      string(
        "activityType",
        "geolocation",
        ["Other", "AutomotiveNavigation", "Fitness", "OtherNavigation"],
        "AutomotiveNavigation",
      ),
      boolean("disableElasticity", "geolocation", "false"),
      integer("stopDetectionDelay", "activity recognition", [0, 1, 2, 5], 0),
      boolean("preventSuspend", "application", "true"),
      integer("heartbeatInterval", "application", [10, 30, 60, 120], 60),
    ],
    android: [
      integer("desiredAccuracy", "geolocation", [0, 10, 100, 1000], 0),
      integer("distanceFilter", "geolocation", [0, 10, 20, 50, 100, 500], 50),
      integer("locationUpdateInterval", "geolocation", [0, 1000, 5000, 10000, 30000, 60000], 30000),
      integer("fastestLocationUpdateInterval", "geolocation", [0, 1000, 5000, 10000, 30000, 60000], 1000),
      string(
        "triggerActivities",
        "activity recognition",
        ["in_vehicle", "on_bicycle", "on_foot", "running", "walking"],
        "in_vehicle, on_bicycle, running, walking, on_foot",
      ),
      boolean("forceReloadOnMotionChange", "application", "false"),
      boolean("forceReloadOnLocationChange", "application", "false"),
      boolean("forceReloadOnGeofence", "application", "false"),
      boolean("startOnBoot", "application", "false"),
      boolean("foregroundService", "application", "false"),
    ],
  };
}

/** Every entry in the order common, iOS, Android. */
export function catalogueEntries(catalogue: TrackerCatalogue): TrackerSetting[] {
  // Names found in two lists are kept twice, and the order then decides: `create` assigns by name,
  // so the Android entry for `distanceFilter` overwrites the iOS one. Both default to 50 now; if
  // they differed, the Android default would win on either platform.
  return [...catalogue.common, ...catalogue.ios, ...catalogue.android];
}
